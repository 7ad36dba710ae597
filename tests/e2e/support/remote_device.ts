import type { Page } from "playwright-core";
import { PUSH_EVENTS } from "../../../common_lib_push";
import { HttpContractSite, type Settle, startHttpContractServer } from "../../../device/contract";
import type {
  Clock,
  Connectivity,
  ConnectivityKind,
  Disposable,
  DownloadProgress,
  DownloadResult,
  FileSink,
  Files,
  HttpTransport,
  Permissions,
  PushEventName,
  PushSdk,
  SdkMessage,
  TransportResult,
} from "../../../platform";
import { startTestDevice, type TestDevice } from "./device_fixture";

const b64 = (data: Uint8Array) => Buffer.from(data).toString("base64");
const fromB64 = (text: string) =>
  `Uint8Array.from(atob(${JSON.stringify(text)}), (c) => c.charCodeAt(0))`;

/**
 * The harness device (`window.__zvHarness.device`) driven from the test. The platform's
 * synchronous calls (set a timer, add a listener) go to the shell page in the order they were
 * made; what the device calls back there is queued in the page and replayed here, in the page's
 * order, whenever the test syncs. Page code sees `d` (the device), `call(id, payload)` (a
 * callback to the test) and `keep` (page objects by id).
 */
export class HarnessLink {
  private queued: string[] = [];
  private sent: Promise<unknown> = Promise.resolve();
  private readonly callbacks = new Map<number, (payload: unknown) => void>();
  private nextId = 0;

  constructor(readonly page: Page) {}

  /** Runs an async function body in the page once everything sent before it has run. */
  async run<T>(body: string): Promise<T> {
    await this.flushed();
    return (await this.page.evaluate(this.script(body))) as T;
  }

  /** Sends a statement to run in the page after the ones before it, without waiting. */
  send(statement: string): void {
    this.queued.push(statement);
    if (this.queued.length > 1) return;
    // One round trip for the statements of one turn: timers set together start together.
    queueMicrotask(() => {
      const batch = this.queued.splice(0).join(";\n");
      this.sent = this.sent.then(() => this.page.evaluate(this.script(batch)));
    });
  }

  /** A test-side callback; page code calls it as `call(id, payload)`. */
  callback(handler: (payload: unknown) => void): number {
    const id = ++this.nextId;
    this.callbacks.set(id, handler);
    return id;
  }

  /** A fresh id for a page object kept in `keep`. */
  id(): number {
    return ++this.nextId;
  }

  /** Replays what the device called back in the page so far, in order. */
  async sync(): Promise<void> {
    await this.flushed();
    const calls = await this.page.evaluate(
      "(window.__zvLink ? window.__zvLink.calls.splice(0) : [])",
    );
    for (const [id, payload] of calls as [number, unknown][]) this.callbacks.get(id)?.(payload);
  }

  /** Polls until `check` holds, replaying callbacks before each look. */
  readonly settle: Settle = async (what, check) => {
    const deadline = Date.now() + 10_000;
    for (;;) {
      await this.sync();
      if (await check()) return;
      if (Date.now() > deadline) throw new Error(`never happened on the phone: ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };

  private async flushed(): Promise<void> {
    // The batch of this turn is sent in a microtask queued before this one.
    await null;
    await this.sent;
  }

  private script(body: string): string {
    return `(async () => {
      const link = (window.__zvLink = window.__zvLink || { calls: [], keep: {} });
      const call = (id, payload) => link.calls.push([id, payload]);
      return (async (d, call, keep) => { ${body} })(window.__zvHarness.device, call, link.keep);
    })()`;
  }
}

/** The bare harness device, ready, with a link to drive it. */
export async function startLinkedHarness(): Promise<{ test: TestDevice; link: HarnessLink }> {
  const test = await startTestDevice({ harness: true });
  try {
    await test.page.waitForFunction("window.__zvHarness !== undefined");
  } catch (error) {
    await test.close();
    throw error;
  }
  return { test, link: new HarnessLink(test.page) };
}

/** The harness device, linked, beside a contract site of the test's own on a real server. */
export interface PhoneWithSite {
  readonly test: TestDevice;
  readonly link: HarnessLink;
  readonly site: HttpContractSite;
  /** The site's server's origin. */
  readonly origin: string;
  close(): Promise<void>;
}

export async function startPhoneWithSite(): Promise<PhoneWithSite> {
  const site = new HttpContractSite();
  const server = await startHttpContractServer(site);
  let started: { test: TestDevice; link: HarnessLink };
  try {
    started = await startLinkedHarness();
  } catch (error) {
    await server.close();
    throw error;
  }
  const { test, link } = started;
  return {
    test,
    link,
    site,
    origin: server.origin,
    async close() {
      await test.close();
      await server.close();
    },
  };
}

/**
 * The device's clock, read from the test. Its time is the page's as last seen: at each let-pass
 * and at each timer's firing, which is when the test can look.
 */
export async function remoteClock(
  link: HarnessLink,
): Promise<{ clock: Clock; elapse: (ms: number) => Promise<void> }> {
  const first = await link.run<{ now: number; offset: number }>(
    "return { now: Date.now(), offset: -new Date().getTimezoneOffset() };",
  );
  let now = first.now;
  const timer = (kind: "setTimeout" | "setInterval", callback: () => void, ms: number) => {
    // Ticks the page ran before it saw the dispose are replayed later; they happened before the
    // dispose, so they are dropped. A tick after the page's own "disposed" mark is the phone's
    // fault and reaches the test.
    let state: "live" | "disposing" | "disposed" = "live";
    const id = link.callback((at) => {
      if (at === "disposed") {
        state = "disposed";
        return;
      }
      if (state === "disposing") return;
      now = Number(at);
      callback();
    });
    link.send(`keep[${id}] = d.clock.${kind}(() => call(${id}, Date.now()), ${Number(ms)})`);
    return {
      dispose: () => {
        if (state === "live") state = "disposing";
        link.send(`keep[${id}]?.dispose(); call(${id}, "disposed")`);
      },
    };
  };
  const clock: Clock = {
    now: () => now,
    // Only the offset of the present moment is read from the page.
    timeZoneOffsetMinutes: () => first.offset,
    setTimeout: (callback, ms) => timer("setTimeout", callback, ms),
    setInterval: (callback, ms) => timer("setInterval", callback, ms),
  };
  return {
    clock,
    async elapse(ms) {
      const end = await link.run<number>(
        `return new Promise((resolve) => setTimeout(() => resolve(Date.now()), ${Number(ms)}));`,
      );
      await link.sync();
      now = end;
    },
  };
}

/** The device's connectivity; listeners hear of changes when the test syncs. */
export function remoteConnectivity(link: HarnessLink): Connectivity {
  return {
    check: () => link.run<ConnectivityKind[]>("return d.connectivity.check();"),
    onChanged(listener): Disposable {
      const id = link.callback((kinds) => listener(kinds as ConnectivityKind[]));
      link.send(`keep[${id}] = d.connectivity.onChanged((kinds) => call(${id}, kinds))`);
      return { dispose: () => link.send(`keep[${id}]?.dispose()`) };
    },
  };
}

/** The device's permissions, asked in the page (a request may show the phone's own prompt). */
export function remotePermissions(link: HarnessLink): Permissions {
  return {
    status: (permission) => link.run(`return d.permissions.status(${JSON.stringify(permission)});`),
    request: (permission) =>
      link.run(`return d.permissions.request(${JSON.stringify(permission)});`),
    openAppSettings: () => link.run("return d.permissions.openAppSettings();"),
  };
}

/** The device's HTTP transport; a test-side signal cancels the call in the page. */
export function remoteHttp(link: HarnessLink): HttpTransport {
  const cancellable = (signal: AbortSignal | undefined) => {
    const id = link.id();
    const onAbort = () => void link.run(`keep[${id}]?.abort();`);
    signal?.addEventListener("abort", onAbort, { once: true });
    return {
      id,
      // Aborted already, the page's signal is aborted before the call starts.
      setup: `keep[${id}] = new AbortController(); ${signal?.aborted ? `keep[${id}].abort();` : ""}`,
      done: () => signal?.removeEventListener("abort", onAbort),
    };
  };
  return {
    async send(request) {
      const cancel = cancellable(request.signal);
      const body =
        request.body === undefined
          ? "undefined"
          : typeof request.body === "string"
            ? JSON.stringify(request.body)
            : fromB64(b64(request.body));
      const fields = {
        method: request.method,
        url: request.url,
        headers: request.headers,
        timeouts: request.timeouts,
        ...(request.maxResponseBytes !== undefined && {
          maxResponseBytes: request.maxResponseBytes,
        }),
      };
      try {
        return await link.run<TransportResult>(`${cancel.setup}
          try {
            return await d.http.send({ ...${JSON.stringify(fields)}, body: ${body}, signal: keep[${cancel.id}].signal });
          } finally { delete keep[${cancel.id}]; }`);
      } finally {
        cancel.done();
      }
    },
    async download(request) {
      const cancel = cancellable(request.signal);
      const progress = link.callback((p) => request.onProgress?.(p as DownloadProgress));
      try {
        const result = await link.run<DownloadResult>(`${cancel.setup}
          try {
            return await d.http.download({
              url: ${JSON.stringify(request.url)},
              path: ${JSON.stringify(request.path)},
              onProgress: (p) => call(${progress}, p),
              signal: keep[${cancel.id}].signal,
            });
          } finally { delete keep[${cancel.id}]; }`);
        // Every report the page had reaches the caller before the result.
        await link.sync();
        return result;
      } finally {
        cancel.done();
      }
    },
  };
}

/** The device's `Files`, driven from the test. */
export function remoteFiles(link: HarnessLink): Files {
  return {
    documentsDirectory: () => link.run("return d.files.documentsDirectory();"),
    cacheDirectory: () => link.run("return d.files.cacheDirectory();"),
    writeFile: (path, data) =>
      link.run(`await d.files.writeFile(${JSON.stringify(path)}, ${fromB64(b64(data))});`),
    async readFile(path) {
      const text = await link.run<string>(
        `const data = await d.files.readFile(${JSON.stringify(path)}); let s = ""; for (const x of data) s += String.fromCharCode(x); return btoa(s);`,
      );
      return new Uint8Array(Buffer.from(text, "base64"));
    },
    exists: (path) => link.run(`return d.files.exists(${JSON.stringify(path)});`),
    delete: (path) => link.run(`await d.files.delete(${JSON.stringify(path)});`),
    async openSink(path): Promise<FileSink> {
      const id = link.id();
      await link.run(`keep[${id}] = await d.files.openSink(${JSON.stringify(path)});`);
      return {
        write: (chunk) => link.run(`await keep[${id}].write(${fromB64(b64(chunk))});`),
        close: () => link.run(`await keep[${id}].close();`),
        abort: () => link.run(`await keep[${id}].abort();`),
      };
    },
    join: (...parts) => parts.join("/").replace(/\/{2,}/g, "/"),
  };
}

/** The device's push SDK; handlers hear of events when the test syncs. */
export function remotePush(link: HarnessLink): PushSdk & { readonly isSetUp: boolean } {
  let isSetUp = false;
  return {
    get isSetUp() {
      return isSetUp;
    },
    setAuth: (enable) => link.send(`d.push.setAuth(${JSON.stringify(enable === true)})`),
    setup(options) {
      isSetUp = true;
      link.send(`d.push.setup(${JSON.stringify(options)})`);
    },
    applyPushAuthority: () => link.send("d.push.applyPushAuthority()"),
    addEventHandler(handlers) {
      const id = link.callback((event) => {
        const [name, message] = event as [PushEventName, SdkMessage];
        void handlers[name](message);
      });
      link.send(
        `d.push.addEventHandler(Object.fromEntries(${JSON.stringify(PUSH_EVENTS)}.map((name) => [name, (message) => call(${id}, [name, message])])))`,
      );
    },
    getRegistrationId: () => link.run("return d.push.getRegistrationId();"),
  };
}
