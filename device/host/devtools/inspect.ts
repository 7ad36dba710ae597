import type { BrowserContext, CDPSession, Frame } from "playwright-core";
import type { CdpTarget } from "./relay";
import { type AttachOutcome, type DevToolsServer, startDevToolsServer } from "./server";

/** A web view as the screen page lists it: its id and the page it shows. */
export interface InspectableView {
  readonly id: string;
  readonly url: string;
}

/** Why a web view's page cannot be inspected. */
export type InspectRefusal = "no-web-view" | "no-page" | "shell-process";

export type InspectOutcome =
  | {
      readonly ok: true;
      readonly id: string;
      /** The page DevTools attaches to. */
      readonly url: string;
      /** DevTools' address with the key: for the person at this machine, never for a log file. */
      readonly address: string;
      /** A window of its own opened on the address. */
      readonly window: boolean;
    }
  | { readonly ok: false; readonly code: InspectRefusal; readonly text: string };

/** Where DevTools opens when the phone has a window: a window of its own a web view. */
export interface DevToolsWindowOpener {
  /** Opens (or brings back) the window of web view `id` on `address`; false when none opened. */
  open(id: string, address: string): Promise<boolean>;
}

/** What DevTools needs of the phone's web views. */
export interface InspectedWebViews {
  webViewIds(): string[];
  frameOf(id: string): Frame | undefined;
}

function cdpTarget(session: CDPSession, afterDetach: () => Promise<void>): CdpTarget {
  // The relay forwards commands by name, which Playwright types per method.
  const send = session.send.bind(session) as unknown as CdpTarget["send"];
  const target: CdpTarget = {
    send,
    on(event: "event" | "close", listener: (event: { method: string; params?: object }) => void) {
      if (event === "event") session.on("event", listener);
      else session.on("close", () => (listener as () => void)());
      return target;
    },
    detach: async () => {
      await session.detach();
      await afterDetach();
    },
  };
  return target;
}

/** A page DevTools can attach to: a document of the web and not an error page. */
function inspectableUrl(url: string): boolean {
  return /^https?:/i.test(url);
}

export interface DevToolsHubOptions {
  readonly webViews: InspectedWebViews;
  readonly context: BrowserContext;
  readonly log: (line: string) => void;
  /** Keeps the relay's key out of what the pages write to the log (`DeviceLog.keepOut`). */
  readonly keepOut?: (key: string) => void;
  /**
   * Puts the relay on the phone's close stack as it starts, so that it closes with the phone,
   * before the browser it relays to; at once when the phone is closing already.
   */
  readonly closeWith: (step: () => Promise<void>) => void;
  /** The windows DevTools opens in, when the phone has a window. */
  readonly windows?: DevToolsWindowOpener;
  /**
   * Puts back what a session leaving a page takes with it though it was the phone's: Chromium
   * forgets the page's offline `navigator.onLine` when any session on its process detaches.
   */
  readonly afterDetach?: () => Promise<void>;
}

/**
 * Chromium's own DevTools on the page of a web view: the relay on loopback started on first use,
 * the address for a web view, and a window of its own on it when the phone has a window.
 */
export class DevToolsHub {
  private server: Promise<DevToolsServer> | undefined;
  private readonly webViews: InspectedWebViews;
  private readonly log: (line: string) => void;

  constructor(private readonly options: DevToolsHubOptions) {
    this.webViews = options.webViews;
    this.log = options.log;
  }

  /** The web views open now, oldest (the main page's) first. */
  views(): InspectableView[] {
    return this.webViews.webViewIds().flatMap((id) => {
      const frame = this.webViews.frameOf(id);
      return frame && !frame.isDetached() ? [{ id, url: frame.url() }] : [];
    });
  }

  /**
   * Readies DevTools for a web view's page (the main page's, the first open, without an id) and
   * opens its window when there is one.
   */
  async inspect(id?: string): Promise<InspectOutcome> {
    const wanted = id ?? this.webViews.webViewIds()[0];
    if (wanted === undefined) {
      return { ok: false, code: "no-web-view", text: "no web view is open" };
    }
    const frame = this.webViews.frameOf(wanted);
    if (!frame || frame.isDetached()) {
      return { ok: false, code: "no-web-view", text: `no web view ${wanted}` };
    }
    const attached = await this.attach(wanted);
    if (!attached.ok) {
      const code: InspectRefusal = inspectableUrl(frame.url()) ? "shell-process" : "no-page";
      return { ok: false, code, text: attached.why };
    }
    // The session was a check: DevTools gets one of its own when it connects.
    await attached.target.detach().catch(() => {});
    this.server ??= startDevToolsServer({
      attach: (view) => this.attach(view),
      log: this.log,
      ...(this.options.keepOut ? { keepOut: this.options.keepOut } : {}),
    }).then((started) => {
      this.options.closeWith(() => started.close());
      return started;
    });
    let server: DevToolsServer;
    try {
      server = await this.server;
    } catch (error) {
      // The next inspect tries again.
      this.server = undefined;
      throw error;
    }
    const address = server.addressOf(wanted);
    const windows = this.options.windows;
    const window = windows ? await windows.open(wanted, address) : false;
    return { ok: true, id: wanted, url: frame.url(), address, window };
  }

  private async attach(id: string): Promise<AttachOutcome> {
    const frame = this.webViews.frameOf(id);
    if (!frame || frame.isDetached()) return { ok: false, why: `no web view ${id}` };
    if (!inspectableUrl(frame.url())) {
      return { ok: false, why: `web view ${id} shows no page yet` };
    }
    try {
      const session = await this.options.context.newCDPSession(frame);
      return {
        ok: true,
        target: cdpTarget(session, async () => {
          await this.options.afterDetach?.().catch(() => {});
        }),
      };
    } catch {
      // Only a frame of its own process is a target of its own: anything else is the shell's.
      return {
        ok: false,
        why: `the page of ${id} runs in the shell's process: DevTools attaches only to a page in a process of its own`,
      };
    }
  }
}
