/*
 * Gathers a device's log lines and bridge records from construction on and answers questions about
 * the app from them. The two arrays only grow, so a mark is just a pair of counts, and looking
 * back means skipping that many entries. Waiting repeats one check until it finds nothing missing
 * or the deadline passes; only the text check searches the screen itself, the others read the
 * arrays. Disposing ends the subscriptions that feed them.
 */
import { type Mall, sendMallPush } from "../../mall";
import type { BridgeRecord, DeviceHandle } from "../host";
import { findOnScreen } from "../host/verbs/finder";

// What the fixtures and matchers need of a phone, read from the device's log and bridge records.

/** A point in what the phone has done, for expectations that look back. */
export interface PhoneMark {
  /**
   * Counts toast lines alone, not log lines, so it is an offset into the filtered list: with 2
   * here, the third toast is the first that counts.
   */
  readonly toasts: number;
  readonly bridge: number;
}

/** What `waitFor` waits for. */
export type Expectation =
  | { readonly what: "text"; readonly text: string }
  | { readonly what: "route"; readonly route: string }
  | { readonly what: "toast"; readonly text: string }
  | { readonly what: "bridge"; readonly action: string; readonly outcome: "resolved" | "rejected" }
  | { readonly what: "notification"; readonly text: string };

export interface WaitOptions {
  readonly timeout?: number;
  readonly since?: PhoneMark;
}

export type WaitResult =
  | { readonly ok: true; readonly code: "ok" }
  | { readonly ok: false; readonly code: "timeout" | "error"; readonly message: string };

const POLL_MS = 100;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
/**
 * Captures the second word after the tag: "[route] x home (2 on stack)" gives "home". A line
 * without the stack count does not match.
 */
const ROUTE_LINE = /^\[route\] \S+ (\S+) \(\d+ on stack\)/;

export class TestPhone {
  private readonly lines: string[] = [];
  private readonly records: BridgeRecord[] = [];
  private readonly stops: (() => void)[];

  constructor(
    readonly device: DeviceHandle,
    private readonly mall: Mall,
  ) {
    this.stops = [
      device.log.onLine((line) => this.lines.push(line)),
      device.bridge.onRecords((records) => this.records.push(...records)),
    ];
  }

  private toastLines(): string[] {
    return this.lines.filter((line) => line.startsWith("[toast] "));
  }

  get route(): string | undefined {
    // Searches from the newest line back, so the latest route wins; before any route line the
    // answer is undefined.
    for (let i = this.lines.length - 1; i >= 0; i--) {
      const found = ROUTE_LINE.exec(this.lines[i] ?? "");
      if (found) return found[1];
    }
    return undefined;
  }

  mark(): PhoneMark {
    return { toasts: this.toastLines().length, bridge: this.records.length };
  }

  /** Every bridge message of this phone so far. */
  bridgeMessages(): readonly BridgeRecord[] {
    // A copy, so a caller's list neither grows with later messages nor lets the caller change the
    // one that marks count into.
    return [...this.records];
  }

  /** The mall sends this phone a notification that opens the address. */
  async push(url: string, text = "您关注的图书有新消息，点击查看"): Promise<WaitResult> {
    const sent = await sendMallPush(this.mall, {
      audience: [this.device.state.state.registrationId],
      title: "Zanvic优选",
      alert: text,
      extras: { goToUrl: url },
    });
    // Reports the sending only. To know that the notification showed, wait for it afterwards.
    return sent.ok
      ? { ok: true, code: "ok" }
      : { ok: false, code: "error", message: "push refused" };
  }

  /** Opens a route of the app by name, with its arguments. */
  async open(route: string, args: Readonly<Record<string, unknown>> = {}): Promise<WaitResult> {
    const answer = await this.device.emit("system.openRoute", { name: route, arguments: args });
    if (answer === true) return { ok: true, code: "ok" };
    return { ok: false, code: "error", message: `could not open ${route}` };
  }

  /** Holds a QR code of the text in front of the camera. */
  async camera(view: { readonly kind: "qr"; readonly text: string }): Promise<WaitResult> {
    const refused = await this.device.camera.show({ kind: "qr", text: view.text });
    // An undefined answer means success; otherwise the answer itself becomes the failure's
    // message.
    return refused === undefined
      ? { ok: true, code: "ok" }
      : { ok: false, code: "error", message: refused };
  }

  async waitFor(expectation: Expectation, options: WaitOptions = {}): Promise<WaitResult> {
    const timeout = options.timeout ?? 10_000;
    // Without a mark, counting starts at this call: a toast logged just before it does not satisfy
    // the wait. Take the mark before the action when its effect may come first.
    const since = options.since ?? this.mark();
    const deadline = Date.now() + timeout;
    for (;;) {
      // Checked before the deadline is looked at, so a timeout of 0 still gets one full check.
      const why = await this.check(expectation, since, deadline);
      if (why === undefined) return { ok: true, code: "ok" };
      if (Date.now() >= deadline) {
        return { ok: false, code: "timeout", message: `${why} within ${timeout / 1000} s` };
      }
      await sleep(POLL_MS);
    }
  }

  dispose(): void {
    for (const stop of this.stops) stop();
  }

  private async check(
    expect: Expectation,
    since: PhoneMark,
    deadline: number,
  ): Promise<string | undefined> {
    switch (expect.what) {
      case "text": {
        // The search gets the time left, never below 0, and a search that throws counts as text
        // not found, so polling goes on.
        const found = await findOnScreen(
          this.device,
          expect.text,
          Math.max(0, deadline - Date.now()),
        ).catch(() => undefined);
        return found?.targets[0] ? undefined : `nothing on screen shows "${expect.text}"`;
      }
      case "route": {
        const route = this.route;
        return route === expect.route
          ? undefined
          : `the app shows ${route ?? "no route"}, not ${expect.route}`;
      }
      case "toast": {
        const toasts = this.toastLines()
          .slice(since.toasts)
          .map((line) => line.slice("[toast] ".length));
        return toasts.some((text) => text.includes(expect.text))
          ? undefined
          : `no toast "${expect.text}" (toasts: ${toasts.map((t) => `"${t}"`).join(", ") || "none"})`;
      }
      case "bridge": {
        // Requests are left out. A response with the other outcome does not end the wait:
        // rejected, then resolved, satisfies "resolved".
        const answers = this.records
          .slice(since.bridge)
          .filter((record) => record.type === "response" && record.action === expect.action);
        return answers.some((record) => record.outcome === expect.outcome)
          ? undefined
          : `no ${expect.action} ${expect.outcome} (${answers.map((r) => r.outcome).join(", ") || "no answer to it"})`;
      }
      case "notification": {
        // A mark holds no count of notifications, so the whole collected log is searched, earlier
        // ones included.
        const shown = this.lines.filter((line) => line.startsWith("[notification]"));
        return shown.some((line) => line.includes(expect.text))
          ? undefined
          : `no notification "${expect.text}"`;
      }
    }
  }
}
