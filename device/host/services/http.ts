import { mkdirSync } from "node:fs";
import { basename, dirname } from "node:path";
import type { DownloadProgress, HttpRequest, TransportFailure } from "../../../platform";
import { isSocketError } from "../../../platform/start";
import type { HostEmit } from "../../channel/channel_protocol";
import { bodyFromWire } from "../../channel/wire_values";
import { type NetworkConditions, ShapedLink, UndiciTransport } from "../../http";
import { type HostMethods, register } from "../channel/host_methods";
import type { ServiceContext, ServicePart } from "./context";

/** What the HTTP family holds beyond its calls: the network conditions of its transport. */
export interface HttpPart extends ServicePart {
  /** Every call from now on under these conditions; none, unshaped. */
  shape(conditions: NetworkConditions | undefined): void;
}

/** The app's HTTP calls and downloads on undici; the shell cancels them by their id. */
export function registerHttp(methods: HostMethods, ctx: ServiceContext): HttpPart {
  const { state } = ctx;
  const transport = new UndiciTransport(ctx.mall ? { extraCaPem: ctx.mall.caPem } : {});
  /** The cancel of each call and download under way, by the shell's id. */
  const calls = new Map<string, { cancel(): void }>();
  register(methods, "http.send", (args) => {
    const { id, url } = args;
    if (!state.state.online) return Promise.resolve(offlineFailure(url));
    const request: {
      -readonly [K in keyof HttpRequest]: HttpRequest[K];
    } = { method: args.method, url, headers: args.headers, timeouts: args.timeouts };
    if (args.maxResponseBytes !== undefined) request.maxResponseBytes = args.maxResponseBytes;
    if (args.body !== undefined) request.body = bodyFromWire(args.body);
    const call = transport.start(request);
    calls.set(id, call);
    // No async function here: each of its promises pays the driver's async-context hooks.
    return call.result.then((result) => {
      calls.delete(id);
      return result.ok ? result : { ok: false, failure: plainFailure(result.failure) };
    });
  });
  register(methods, "http.cancel", async ({ id }) => {
    calls.get(id)?.cancel();
    return null;
  });
  register(methods, "http.download", async ({ id, url, path: given }) => {
    const target = ctx.writable(given);
    if (!state.state.online) return offlineFailure(url);
    mkdirSync(dirname(target.path), { recursive: true });
    const controller = new AbortController();
    calls.set(id, { cancel: () => controller.abort() });
    const progress = throttledProgress(ctx.emit, id);
    try {
      const result = await transport.download({
        url,
        path: target.path,
        signal: controller.signal,
        onProgress: progress.report,
      });
      await progress.flush();
      if (result.ok) {
        ctx.log.line("download", `${basename(target.given)} ${result.bytes} bytes`);
        return { ...result, path: target.given };
      }
      return { ok: false, failure: plainFailure(result.failure) };
    } finally {
      calls.delete(id);
    }
  });
  return {
    reset() {
      for (const call of calls.values()) call.cancel();
      calls.clear();
    },
    shape(conditions) {
      transport.shape(conditions ? new ShapedLink(conditions) : undefined);
    },
  };
}

/** Progress of a download for the shell: every chunk would flood the page, a few a second do. */
function throttledProgress(emit: HostEmit, id: string) {
  let lastSentAt = 0;
  let unsent: DownloadProgress | undefined;
  return {
    report(progress: DownloadProgress): void {
      const now = Date.now();
      if (now - lastSentAt < 40) {
        unsent = progress;
        return;
      }
      lastSentAt = now;
      unsent = undefined;
      void emit("http.progress", { id, ...progress });
    },
    /** The transport's last report reaches the page before the result, exactly as it was. */
    async flush(): Promise<void> {
      if (unsent) await emit("http.progress", { id, ...unsent });
    },
  };
}

/** What a call answers while the phone's network switch is off: a failed host lookup. */
function offlineFailure(url: string): { ok: false; failure: TransportFailure } {
  return {
    ok: false,
    failure: {
      kind: "other",
      message: `SocketException: Failed host lookup: '${safeHost(url)}' (OS Error: No address associated with hostname, errno = 7)`,
      cause: { kind: "socket", code: "ENOTFOUND", message: "Failed host lookup" },
    },
  };
}

/** The failure as plain data: of its causes only a socket error is sure to cross the channel. */
function plainFailure(failure: TransportFailure): TransportFailure {
  return {
    kind: failure.kind,
    message: failure.message,
    ...(isSocketError(failure.cause) ? { cause: failure.cause } : {}),
    ...(failure.response ? { response: failure.response } : {}),
  };
}

function safeHost(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return "";
  }
}
