import type { Clock } from "../clock";
import type { ConnectivityKind } from "../connectivity";
import type {
  DownloadRequest,
  DownloadResult,
  HttpHeaders,
  HttpRequest,
  HttpTransport,
  TransportFailure,
  TransportFailureKind,
  TransportResult,
} from "../http_transport";
import { onUnexpectedError } from "../unexpected_error";
import type { MemoryFiles } from "./files";

export type HttpHandler = (request: HttpRequest) => TransportResult | Promise<TransportResult>;

/** What the fake server sends for one download. */
export type DownloadScript =
  | {
      readonly ok: true;
      readonly bytes: Uint8Array | string;
      /** Size of each chunk written and reported; 4096 by default. */
      readonly chunkSize?: number;
      /** false: the server announces no size, so progress totals are -1. */
      readonly announceSize?: boolean;
      /** The transfer breaks once this many bytes have arrived. */
      readonly failAfterBytes?: number;
      /** How it breaks; "other" "connection reset" by default. */
      readonly failure?: TransportFailure;
    }
  | { readonly ok: false; readonly failure: TransportFailure };

export type DownloadHandler = (
  request: DownloadRequest,
) => DownloadScript | Promise<DownloadScript>;

export function transportFailure(kind: TransportFailureKind, message: string): TransportResult {
  return { ok: false, failure: { kind, message } };
}

/** A response with a text body; for status outside 2xx it is a "badResponse" failure. */
export function httpResponse(
  body: string,
  options: { status?: number; statusText?: string; headers?: HttpHeaders } = {},
): TransportResult {
  const response = {
    status: options.status ?? 200,
    statusText: options.statusText ?? "",
    headers: lowerCaseNames(options.headers ?? { "content-type": "application/json" }),
    body,
  };
  if (response.status >= 200 && response.status < 300) return { ok: true, response };
  return {
    ok: false,
    failure: { kind: "badResponse", message: `Http status error [${response.status}]`, response },
  };
}

/** A 200 response whose body is `value` as JSON. */
export function jsonResponse(value: unknown, status = 200): TransportResult {
  return httpResponse(JSON.stringify(value), { status });
}

const NO_ROUTE_FAILURE: TransportFailure = { kind: "other", message: "no route" };
const CANCELLED: TransportFailure = { kind: "cancel", message: "The request was cancelled." };

/** What the phone's transport answers while it has no network: a failed host lookup. */
function offlineFailure(url: string): TransportFailure {
  let host = "";
  try {
    host = new URL(url).hostname;
  } catch {
    // no host to name
  }
  return {
    kind: "other",
    message: `SocketException: Failed host lookup: '${host}' (OS Error: No address associated with hostname, errno = 7)`,
    cause: { kind: "socket", code: "ENOTFOUND", message: "Failed host lookup" },
  };
}

/** The parts of the phone the transport follows, as the device's transport does. */
export interface MemoryHttpOptions {
  /** Receive limits run on it; without one a silent answer waits forever. */
  readonly clock?: Clock;
  /** While it names only "none", calls fail as the device's do and reach no route. */
  readonly connectivity?: { readonly current: readonly ConnectivityKind[] };
}

interface Route {
  readonly match: string | RegExp;
  readonly answer: TransportResult | HttpHandler;
}

/**
 * A scripted transport. A request is answered by the last matching route (`on`), else by
 * `handler`; without either it fails "other" with "no route". Every request is recorded.
 */
export class MemoryHttpTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  readonly downloads: DownloadRequest[] = [];
  handler: HttpHandler = () => ({ ok: false, failure: NO_ROUTE_FAILURE });
  downloadHandler: DownloadHandler = () => ({ ok: false, failure: NO_ROUTE_FAILURE });
  private readonly routes: Route[] = [];

  constructor(
    private readonly files: MemoryFiles,
    private readonly options: MemoryHttpOptions = {},
  ) {}

  async send(request: HttpRequest): Promise<TransportResult> {
    this.requests.push(request);
    const { signal } = request;
    if (signal?.aborted) return { ok: false, failure: CANCELLED };
    if (this.offline) return { ok: false, failure: offlineFailure(request.url) };
    const answer = this.answer(request).then((result) => bounded(result, request.maxResponseBytes));
    const ends: Promise<TransportResult>[] = [answer];
    const stops: (() => void)[] = [];
    if (signal) {
      ends.push(
        new Promise((resolve) => {
          const onAbort = () => resolve({ ok: false, failure: CANCELLED });
          signal.addEventListener("abort", onAbort, { once: true });
          stops.push(() => signal.removeEventListener("abort", onAbort));
        }),
      );
    }
    const receiveMs = request.timeouts.receiveMs;
    const clock = this.options.clock;
    if (clock && receiveMs !== undefined && receiveMs > 0) {
      // The whole answer counts against the limit, as on the device; a scripted answer is
      // received at once, so only one that never comes runs into it.
      ends.push(
        new Promise((resolve) => {
          const timer = clock.setTimeout(
            () =>
              resolve(transportFailure("receiveTimeout", `Receiving data timeout[${receiveMs}ms]`)),
            receiveMs,
          );
          stops.push(() => timer.dispose());
        }),
      );
    }
    if (ends.length === 1) return answer;
    try {
      return await Promise.race(ends);
    } finally {
      for (const stop of stops) stop();
    }
  }

  async download(request: DownloadRequest): Promise<DownloadResult> {
    this.downloads.push(request);
    const { signal } = request;
    if (signal?.aborted) return { ok: false, failure: CANCELLED };
    if (this.offline) return { ok: false, failure: offlineFailure(request.url) };
    let script: DownloadScript;
    try {
      script = await this.downloadHandler(request);
    } catch (error) {
      return { ok: false, failure: { kind: "other", message: messageOf(error), cause: error } };
    }
    if (!script.ok) return { ok: false, failure: script.failure };

    const bytes = typeof script.bytes === "string" ? encode(script.bytes) : script.bytes;
    const total = script.announceSize === false ? -1 : bytes.length;
    const chunkSize = Math.max(1, script.chunkSize ?? 4096);
    const failAt = script.failAfterBytes;
    let sink: Awaited<ReturnType<MemoryFiles["openSink"]>>;
    try {
      sink = await this.files.openSink(request.path);
    } catch (error) {
      return { ok: false, failure: { kind: "other", message: messageOf(error), cause: error } };
    }
    let received = 0;
    try {
      for (;;) {
        if (signal?.aborted) {
          await sink.abort();
          return { ok: false, failure: CANCELLED };
        }
        if (failAt !== undefined && received >= failAt) {
          await sink.abort();
          return {
            ok: false,
            failure: script.failure ?? { kind: "other", message: "connection reset" },
          };
        }
        if (received >= bytes.length) break;
        const end = Math.min(received + chunkSize, bytes.length, failAt ?? bytes.length);
        await sink.write(bytes.subarray(received, end));
        received = end;
        try {
          request.onProgress?.({ received, total });
        } catch (error) {
          onUnexpectedError(error);
        }
      }
      await sink.close();
    } catch (error) {
      await sink.abort();
      return { ok: false, failure: { kind: "other", message: messageOf(error), cause: error } };
    }
    return { ok: true, path: request.path, bytes: received };
  }

  // ---- test controls ----

  /**
   * Answers requests whose address equals `match` or ends with it (a string), or matches it (a
   * pattern). Later routes win over earlier ones.
   */
  on(match: string | RegExp, answer: TransportResult | HttpHandler): void {
    this.routes.unshift({ match, answer });
  }

  /** Serves one download body for addresses matching like `on`. */
  serveDownload(match: string | RegExp, script: DownloadScript): void {
    const previous = this.downloadHandler;
    this.downloadHandler = (request) => (matches(match, request.url) ? script : previous(request));
  }

  /** Requests whose address contains `part`. */
  requestsTo(part: string): HttpRequest[] {
    return this.requests.filter((r) => r.url.includes(part));
  }

  /** The JSON body of the last request to an address containing `part`. */
  lastJsonBody(part: string): unknown {
    const body = this.requestsTo(part).at(-1)?.body;
    if (body === undefined) return undefined;
    return JSON.parse(typeof body === "string" ? body : new TextDecoder().decode(body));
  }

  private get offline(): boolean {
    return this.options.connectivity?.current.every((kind) => kind === "none") === true;
  }

  private async answer(request: HttpRequest): Promise<TransportResult> {
    try {
      const route = this.routes.find((r) => matches(r.match, request.url));
      if (route)
        return typeof route.answer === "function" ? await route.answer(request) : route.answer;
      return await this.handler(request);
    } catch (error) {
      return { ok: false, failure: { kind: "other", message: messageOf(error), cause: error } };
    }
  }
}

/** A scripted body over the request's bound fails as the device's transport fails it. */
function bounded(result: TransportResult, maxBytes: number | undefined): TransportResult {
  const response = result.ok ? result.response : result.failure.response;
  if (maxBytes === undefined || !response) return result;
  // At most three bytes per UTF-16 unit: most bodies need no encoding to be measured.
  if (response.body.length * 3 <= maxBytes || encode(response.body).length <= maxBytes) {
    return result;
  }
  return transportFailure("other", `Response body exceeds the limit [${maxBytes} bytes]`);
}

function matches(match: string | RegExp, url: string): boolean {
  return typeof match === "string" ? url === match || url.endsWith(match) : match.test(url);
}

function lowerCaseNames(headers: HttpHeaders): HttpHeaders {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}

function encode(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
