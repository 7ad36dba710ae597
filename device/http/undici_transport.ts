import { randomUUID } from "node:crypto";
import { type FileHandle, mkdir, open, rename, unlink } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { Readable } from "node:stream";
import { rootCertificates } from "node:tls";
import { Agent, cacheStores, type Dispatcher, interceptors, util } from "undici";
import {
  RESPONSE_CACHE as CLIENT_CACHE,
  DEFAULT_MAX_RESPONSE_BYTES,
} from "../../common_lib_network/start";
import type {
  DownloadRequest,
  DownloadResult,
  HttpHeaders,
  HttpRequest,
  HttpResponse,
  HttpTransport,
  SocketError,
  TransportFailure,
  TransportFailureKind,
  TransportResult,
} from "../../platform";
import { onUnexpectedError } from "../../platform/start";
import { errorCode } from "../unknown_values";
import { type ShapedLink, shapingInterceptor } from "./shaping";

export interface UndiciTransportOptions {
  /** Defaults for calls that name no limit, in milliseconds (15 000, 60 000, 45 000). */
  readonly connectTimeoutMs?: number;
  readonly sendTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  /**
   * CA certificates (PEM) trusted besides the public roots, such as the local mall's CA. Chain
   * and host name are always verified.
   */
  readonly extraCaPem?: string | readonly string[];
  /** Redirects a download follows; calls made with `send` never follow one. */
  readonly maxRedirections?: number;
  /** Largest answer body of a call that names no bound (the client's, 64 MiB). */
  readonly maxResponseBytes?: number;
  /**
   * A download still running after this long fails as a receive timeout (600 000 ms), so a body
   * trickled forever ends too; the receive limit alone ends one whose server falls silent.
   */
  readonly downloadTimeoutMs?: number;
}

/** The response cache: the client's limits, in the store undici keeps (POST is never stored). */
export const RESPONSE_CACHE = {
  maxSize: CLIENT_CACHE.maxSize,
  maxEntrySize: CLIENT_CACHE.maxEntrySize,
  methods: [...CLIENT_CACHE.methods],
};

/** Above this many bytes waiting for the disk a download stops reading from the socket. */
const DOWNLOAD_HIGH_WATER = 1 << 20;
const DOWNLOAD_LOW_WATER = 1 << 18;
const ERROR_BODY_LIMIT = 64 * 1024;
/**
 * Larger bodies go out as a stream so the socket's back pressure holds them back and the send
 * limit measures the real transfer; smaller ones are written in one go.
 */
const STREAMED_BODY_SIZE = 64 * 1024;

/** Error codes of the connection itself: these failures carry a `SocketError` cause. */
const SOCKET_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "EPIPE",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EAI_FAIL",
  "EHOSTUNREACH",
  "EHOSTDOWN",
  "ENETUNREACH",
  "ENETDOWN",
  "ENETRESET",
  "EADDRNOTAVAIL",
  "ETIMEDOUT",
  "UND_ERR_SOCKET",
  "UND_ERR_CLOSED",
]);

interface Limits {
  readonly connectMs: number;
  readonly sendMs: number;
  readonly receiveMs: number;
}

/** One limit of ours ran out; the text is the failure's message. */
class LimitError extends Error {
  constructor(
    readonly kind: "sendTimeout" | "receiveTimeout" | "cancel" | "other",
    message: string,
  ) {
    super(message);
  }
}

const receiveTimeout = (ms: number) =>
  new LimitError("receiveTimeout", `Receiving data timeout[${ms}ms]`);

const tooLarge = (maxBytes: number) =>
  new LimitError("other", `Response body exceeds the limit [${maxBytes} bytes]`);

interface Line {
  readonly agent: Agent;
  /** Calls past the cache: the agent itself, or the link's shaping over it. */
  direct: Dispatcher;
  /** GET and HEAD go through the response cache. */
  cached: Dispatcher;
  /** Downloads follow redirects, then the cache. */
  downloads: Dispatcher;
}

/** `HttpTransport` over undici 7 with real TLS verification, separate limits and a response cache. */
export class UndiciTransport implements HttpTransport {
  private readonly defaults: Limits;
  private readonly maxResponseBytes: number;
  private readonly downloadMs: number;
  private readonly ca: string[] | undefined;
  private readonly maxRedirections: number;
  private readonly store = new cacheStores.MemoryCacheStore({
    maxSize: RESPONSE_CACHE.maxSize,
    maxEntrySize: RESPONSE_CACHE.maxEntrySize,
  });
  /** One connection pool per connect limit (the limit belongs to the connector). */
  private readonly lines = new Map<number, Line>();
  private readonly targets = new Map<string, Target>();
  private link: ShapedLink | undefined;

  constructor(options: UndiciTransportOptions = {}) {
    this.defaults = {
      connectMs: options.connectTimeoutMs ?? 15_000,
      sendMs: options.sendTimeoutMs ?? 60_000,
      receiveMs: options.receiveTimeoutMs ?? 45_000,
    };
    const extra = options.extraCaPem;
    const pems = extra === undefined ? [] : typeof extra === "string" ? [extra] : [...extra];
    const trusted = pems.filter((pem) => pem.trim() !== "");
    this.ca = trusted.length > 0 ? [...rootCertificates, ...trusted] : undefined;
    this.maxRedirections = options.maxRedirections ?? 5;
    this.maxResponseBytes = options.maxResponseBytes ?? DEFAULT_MAX_RESPONSE_BYTES;
    this.downloadMs = options.downloadTimeoutMs ?? 600_000;
  }

  send(request: HttpRequest): Promise<TransportResult> {
    const call = this.begin(request);
    return call instanceof SendHandler ? call.result : Promise.resolve(call);
  }

  /**
   * `send`, with a cancel of its own that ends the call as its signal would: the host cancels
   * the shell's calls by their id, with no signal made for every call.
   */
  start(request: HttpRequest): RunningCall {
    const call = this.begin(request);
    // The handler is the running call itself: no closure made for every call.
    return call instanceof SendHandler ? call : settled(call);
  }

  /** The call under way, or the failure that ended it before it was dispatched; never throws. */
  private begin(request: HttpRequest): SendHandler | TransportResult {
    try {
      return this.dispatchCall(request);
    } catch (error) {
      // A request its type does not allow (a body or signal of another kind) still ends in a value.
      return failed("other", errorText(error), describeCause(error));
    }
  }

  private dispatchCall(request: HttpRequest): SendHandler | TransportResult {
    const limits: Limits = {
      connectMs: request.timeouts.connectMs ?? this.defaults.connectMs,
      sendMs: request.timeouts.sendMs ?? this.defaults.sendMs,
      receiveMs: request.timeouts.receiveMs ?? this.defaults.receiveMs,
    };
    const target = this.target(request.url);
    if (!target.ok) return failed("other", errorText(target.error), describeCause(target.error));
    if (request.signal?.aborted) return failed("cancel", CANCELLED);
    const method = request.method.toUpperCase();
    const cacheable = method === "GET" || method === "HEAD";
    const line = this.line(limits.connectMs);
    const body = outgoingBody(request);
    // The cache wraps handlers and loses the "request sent" signal; GET and HEAD send no body,
    // so for them the receive limit starts with the connection. A body written in one go is
    // sent within onConnect's turn (undici writes it and reports it sent before it returns), so
    // no send limit could run out there either.
    const handler = new SendHandler({
      limits,
      hasSendPhase: !cacheable && body.streamed,
      maxBytes: request.maxResponseBytes ?? this.maxResponseBytes,
      headOnly: method === "HEAD",
      signal: request.signal,
    });
    // Our own receive limit bounds the whole answer; undici's would only watch the silences.
    const options: Dispatcher.DispatchOptions = {
      origin: target.origin,
      path: target.path,
      method,
      headers: body.headers,
      body: body.body,
      headersTimeout: 0,
      bodyTimeout: 0,
    };
    try {
      (cacheable ? line.cached : line.direct).dispatch(options, handler);
    } catch (error) {
      handler.onError(error instanceof Error ? error : new Error(String(error)));
    }
    return handler;
  }

  /** Where a call goes; the last few addresses are kept, as an app calls the same few again. */
  private target(url: string): Target {
    const known = this.targets.get(url);
    if (known) return known;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch (error) {
      return { ok: false, error };
    }
    const target = {
      ok: true,
      origin: parsed.origin,
      path: parsed.pathname + parsed.search,
    } as const;
    if (this.targets.size >= KNOWN_TARGETS) this.targets.clear();
    this.targets.set(url, target);
    return target;
  }

  async download(request: DownloadRequest): Promise<DownloadResult> {
    if (request.signal?.aborted) return failed("cancel", CANCELLED);
    let url: URL;
    try {
      url = new URL(request.url);
    } catch (error) {
      return failed("other", errorText(error), describeCause(error));
    }
    const temp = join(dirname(request.path), `${basename(request.path)}.${randomUUID()}.part`);
    let file: FileHandle;
    try {
      await mkdir(dirname(request.path), { recursive: true });
      file = await open(temp, "w");
    } catch (error) {
      return failed("other", errorText(error), describeCause(error));
    }
    const line = this.line(this.defaults.connectMs);
    const handler = new DownloadHandler(file, request, this.defaults, this.downloadMs);
    try {
      line.downloads.dispatch(
        {
          origin: url.origin,
          path: url.pathname + url.search,
          method: "GET",
          headers: {},
          headersTimeout: this.defaults.receiveMs,
          bodyTimeout: this.defaults.receiveMs,
        },
        handler,
      );
    } catch (error) {
      handler.onResponseError(undefined, error instanceof Error ? error : new Error(String(error)));
    }
    const outcome = await handler.result;
    if (outcome.ok) {
      try {
        await file.sync();
        await file.close();
        await rename(temp, request.path);
        await syncFolder(dirname(request.path));
        return { ok: true, path: request.path, bytes: outcome.bytes };
      } catch (error) {
        await discard(file, temp);
        return failed("other", errorText(error), describeCause(error));
      }
    }
    await discard(file, temp);
    return { ok: false, failure: outcome.failure };
  }

  /**
   * Puts every call from now on under a link's network conditions, or none. Answers from the
   * response cache come from the phone itself and are never shaped.
   */
  shape(link: ShapedLink | undefined): void {
    this.link = link;
    for (const line of this.lines.values())
      composeLine(line, this.store, this.maxRedirections, link);
  }

  /** Closes every connection; calls in flight fail. */
  async close(): Promise<void> {
    const agents = [...this.lines.values()].map((line) => line.agent);
    this.lines.clear();
    await Promise.all(agents.map((agent) => agent.close().catch(() => undefined)));
  }

  private line(connectMs: number): Line {
    let line = this.lines.get(connectMs);
    if (!line) {
      const agent = new Agent({
        connect: { timeout: connectMs, ...(this.ca && { ca: this.ca }) },
      });
      line = { agent, direct: agent, cached: agent, downloads: agent };
      composeLine(line, this.store, this.maxRedirections, this.link);
      this.lines.set(connectMs, line);
    }
    return line;
  }
}

/** A line's dispatchers over its agent; the shaping, when on, sits below the cache. */
function composeLine(
  line: Line,
  store: InstanceType<typeof cacheStores.MemoryCacheStore>,
  maxRedirections: number,
  link: ShapedLink | undefined,
): void {
  const { agent } = line;
  const shaping = link ? [shapingInterceptor(link)] : [];
  const cache = () => interceptors.cache({ store, methods: RESPONSE_CACHE.methods });
  line.direct = link ? agent.compose(shaping) : agent;
  line.cached = agent.compose(...shaping, cache());
  line.downloads = agent.compose(...shaping, interceptors.redirect({ maxRedirections }), cache());
}

const CANCELLED = "The request was cancelled.";

/** Addresses kept parsed; past this many the table starts again. */
const KNOWN_TARGETS = 256;

type Target =
  | { readonly ok: true; readonly origin: string; readonly path: string }
  | { readonly ok: false; readonly error: unknown };

/** A call of `start`: its one result, and a cancel that may come at any time. */
export interface RunningCall {
  readonly result: Promise<TransportResult>;
  cancel(): void;
}

function settled(result: TransportResult): RunningCall {
  return { result: Promise.resolve(result), cancel: () => {} };
}

interface OutgoingBody {
  readonly headers: HttpHeaders;
  readonly body: Exclude<Dispatcher.DispatchOptions["body"], undefined>;
  /** Sent as a stream, so the send can take time of its own. */
  readonly streamed: boolean;
}

function outgoingBody(request: HttpRequest): OutgoingBody {
  const body = request.body;
  if (body === undefined) return { headers: request.headers, body: null, streamed: false };
  if (typeof body === "string" && body.length * 3 <= STREAMED_BODY_SIZE) {
    return { headers: request.headers, body, streamed: false };
  }
  const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : Buffer.from(body);
  if (bytes.length <= STREAMED_BODY_SIZE) {
    return { headers: request.headers, body: bytes, streamed: false };
  }
  const chunks = function* () {
    for (let at = 0; at < bytes.length; at += STREAMED_BODY_SIZE) {
      yield bytes.subarray(at, at + STREAMED_BODY_SIZE);
    }
  };
  return {
    headers: { ...request.headers, "content-length": String(bytes.length) },
    body: Readable.from(chunks(), { objectMode: false }),
    streamed: true,
  };
}

function failed(
  kind: TransportFailureKind,
  message: string,
  cause?: unknown,
  response?: HttpResponse,
): { ok: false; failure: TransportFailure } {
  return {
    ok: false,
    failure: {
      kind,
      message,
      ...(cause !== undefined && { cause }),
      ...(response && { response }),
    },
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Plain data for the cause, so it crosses the device channel. */
function describeCause(error: unknown): unknown {
  if (!(error instanceof Error)) return { kind: "error", message: String(error) };
  const code = errorCode(error);
  return { kind: "error", name: error.name, message: error.message, ...(code && { code }) };
}

/** Maps what undici (or the socket under it) reported to a failure of the contract. */
function mapError(error: Error, limits: Limits, connected: boolean): TransportFailure {
  if (error instanceof LimitError) return { kind: error.kind, message: error.message };
  const code = errorCode(error);
  const connectLimit = `Connecting timed out [${limits.connectMs}ms]`;
  if (code === "UND_ERR_CONNECT_TIMEOUT") return { kind: "connectTimeout", message: connectLimit };
  if (code === "UND_ERR_HEADERS_TIMEOUT" || code === "UND_ERR_BODY_TIMEOUT") {
    return { kind: "receiveTimeout", message: `Receiving data timeout[${limits.receiveMs}ms]` };
  }
  if (code === "UND_ERR_ABORTED" || error.name === "AbortError") {
    return { kind: "cancel", message: CANCELLED };
  }
  if (!connected && code === "ETIMEDOUT") {
    return { kind: "connectTimeout", message: connectLimit, cause: describeCause(error) };
  }
  if (code && SOCKET_CODES.has(code)) {
    const cause: SocketError = { kind: "socket", code, message: error.message };
    return { kind: "other", message: error.message, cause };
  }
  return { kind: "other", message: error.message, cause: describeCause(error) };
}

function headerRecord(raw: Buffer[] | string[] | null | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  if (!raw) return headers;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    // Known names come back as shared lower-case texts, without decoding the bytes.
    const name = util.headerNameToString(raw[i]!);
    const value = raw[i + 1]!.toString();
    headers[name] = headers[name] === undefined ? value : `${headers[name]}, ${value}`;
  }
  return headers;
}

function plainHeaders(headers: Record<string, string | string[] | undefined>): HttpHeaders {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : value;
  }
  return out;
}

interface SendSettings {
  readonly limits: Limits;
  /**
   * A send limit runs from connect to the request sent: only for a streamed body outside the
   * cache (which hides that moment); any other call waits for its answer from connect on.
   */
  readonly hasSendPhase: boolean;
  readonly maxBytes: number;
  /** HEAD answers announce a length but carry no body. */
  readonly headOnly: boolean;
  readonly signal: AbortSignal | undefined;
}

/**
 * One call: its own send and receive limits (undici's connector holds the connect limit), the
 * body collected up to its bound, exactly one result.
 */
class SendHandler implements Dispatcher.DispatchHandler, RunningCall {
  readonly result: Promise<TransportResult>;
  private resolve!: (result: TransportResult) => void;
  private abort: ((error?: Error) => void) | undefined;
  private timer: NodeJS.Timeout | undefined;
  private done = false;
  private connected = false;
  private receiving = false;
  private status = 0;
  private statusText = "";
  private headers: Record<string, string> = {};
  private readonly chunks: Buffer[] = [];
  private received = 0;
  private readonly onAbort: (() => void) | undefined;

  constructor(private readonly settings: SendSettings) {
    this.result = new Promise((resolve) => {
      this.resolve = resolve;
    });
    const { signal } = settings;
    if (signal) {
      this.onAbort = () => this.cancel();
      signal.addEventListener("abort", this.onAbort, { once: true });
    }
  }

  onConnect(abort: (error?: Error) => void): void {
    this.abort = abort;
    this.connected = true;
    if (this.done) {
      abort(new LimitError("cancel", CANCELLED));
      return;
    }
    if (this.settings.hasSendPhase) {
      this.arm(this.settings.limits.sendMs, "send");
    } else {
      this.startReceiving();
    }
  }

  onRequestSent(): void {
    this.startReceiving();
  }

  /** Ends the call as a cancel of its signal would. */
  cancel(): void {
    this.stop(new LimitError("cancel", CANCELLED));
  }

  onHeaders(status: number, raw: Buffer[], _resume: () => void, statusText: string): boolean {
    // An interim answer (103 Early Hints and the like) is not the answer: the limit runs on.
    if (status < 200) return true;
    // A server may answer before it has read the whole request: the wait for the answer begins.
    this.startReceiving();
    this.status = status;
    this.statusText = statusText ?? "";
    this.headers = headerRecord(raw);
    const announced = Number(this.headers["content-length"]);
    if (!this.settings.headOnly && announced > this.settings.maxBytes) {
      this.stop(tooLarge(this.settings.maxBytes));
      return false;
    }
    return true;
  }

  onData(chunk: Buffer): boolean {
    if (this.done) return false;
    this.received += chunk.length;
    if (this.received > this.settings.maxBytes) {
      this.stop(tooLarge(this.settings.maxBytes));
      return false;
    }
    this.chunks.push(chunk);
    return true;
  }

  onComplete(): void {
    const response: HttpResponse = {
      status: this.status,
      statusText: this.statusText,
      headers: this.headers,
      body:
        this.chunks.length === 1
          ? this.chunks[0]!.toString("utf8")
          : Buffer.concat(this.chunks).toString("utf8"),
    };
    if (this.status >= 200 && this.status < 300) {
      this.finish({ ok: true, response });
    } else {
      this.finish(failed("badResponse", `Http status error [${this.status}]`, undefined, response));
    }
  }

  onError(error: Error): void {
    this.finish({ ok: false, failure: mapError(error, this.settings.limits, this.connected) });
  }

  /** Arms the receive limit once: it then stays until the answer is complete. */
  private startReceiving(): void {
    if (this.receiving || this.done) return;
    this.receiving = true;
    this.arm(this.settings.limits.receiveMs, "receive");
  }

  /** A limit ran out: the call ends with its text. */
  expire(limit: "send" | "receive"): void {
    const { sendMs, receiveMs } = this.settings.limits;
    this.stop(
      limit === "send"
        ? new LimitError("sendTimeout", `Sending timeout[${sendMs}ms]`)
        : receiveTimeout(receiveMs),
    );
  }

  // No closure per call: the timer calls one function with the handler and the limit.
  private arm(ms: number, limit: "send" | "receive"): void {
    this.disarm();
    if (ms <= 0) return;
    this.timer = setTimeout(limitRanOut, ms, this, limit);
  }

  private disarm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Ends the call now; undici's own error for the aborted request is then ignored. */
  private stop(reason: LimitError): void {
    if (this.done) return;
    this.finish({ ok: false, failure: { kind: reason.kind, message: reason.message } });
    this.abort?.(reason);
  }

  private finish(result: TransportResult): void {
    if (this.done) return;
    this.done = true;
    this.disarm();
    const { signal } = this.settings;
    if (this.onAbort) signal?.removeEventListener("abort", this.onAbort);
    this.resolve(result);
  }
}

function limitRanOut(handler: SendHandler, limit: "send" | "receive"): void {
  handler.expire(limit);
}

type DownloadOutcome =
  | { readonly ok: true; readonly bytes: number }
  | { readonly ok: false; readonly failure: TransportFailure };

/**
 * Streams a body to an open file: chunks queue for the disk, the socket pauses while more than
 * a megabyte waits, so memory stays flat whatever the size. Progress follows every chunk written.
 * No size bound; the download's own limit ends it however slowly the bytes keep coming.
 */
class DownloadHandler implements Dispatcher.DispatchHandler {
  readonly result: Promise<DownloadOutcome>;
  private settle!: (outcome: DownloadOutcome) => void;
  private controller: Dispatcher.DispatchController | undefined;
  private total = -1;
  private received = 0;
  private queued = 0;
  private queue: Buffer[] = [];
  private writing: Promise<void> | undefined;
  private writeError: unknown;
  private errorResponse: { status: number; statusText: string; headers: HttpHeaders } | undefined;
  private errorBody: Buffer[] = [];
  private errorBodySize = 0;
  private done = false;
  private connected = false;
  private readonly onAbort: (() => void) | undefined;
  private readonly timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly file: FileHandle,
    private readonly request: DownloadRequest,
    private readonly limits: Limits,
    downloadMs: number,
  ) {
    this.result = new Promise((resolve) => {
      this.settle = resolve;
    });
    if (request.signal) {
      this.onAbort = () => this.stop(new LimitError("cancel", CANCELLED));
      request.signal.addEventListener("abort", this.onAbort, { once: true });
    }
    if (downloadMs > 0) {
      this.timer = setTimeout(() => this.stop(receiveTimeout(downloadMs)), downloadMs);
    }
  }

  onRequestStart(controller: Dispatcher.DispatchController): void {
    this.controller = controller;
    this.connected = true;
    if (this.done) controller.abort(new LimitError("cancel", CANCELLED));
  }

  onResponseStart(
    _controller: Dispatcher.DispatchController,
    status: number,
    headers: Record<string, string | string[] | undefined>,
    statusText?: string,
  ): void {
    // Interim answers (103 Early Hints) come before the real one and say nothing of the body.
    if (status < 200) return;
    const plain = plainHeaders(headers);
    if (status >= 300) {
      this.errorResponse = { status, statusText: statusText ?? "", headers: plain };
      return;
    }
    const length = Number(plain["content-length"]);
    this.total = Number.isSafeInteger(length) && length >= 0 ? length : -1;
  }

  onResponseData(controller: Dispatcher.DispatchController, chunk: Buffer): void {
    if (this.errorResponse) {
      if (this.errorBodySize < ERROR_BODY_LIMIT) {
        this.errorBody.push(chunk);
        this.errorBodySize += chunk.length;
      }
      return;
    }
    this.queue.push(chunk);
    this.queued += chunk.length;
    if (this.queued > DOWNLOAD_HIGH_WATER && !controller.paused) controller.pause();
    this.writing ??= this.pump();
  }

  onResponseEnd(): void {
    if (this.errorResponse) {
      const { status } = this.errorResponse;
      const body = Buffer.concat(this.errorBody).subarray(0, ERROR_BODY_LIMIT).toString("utf8");
      void this.end(
        failed("badResponse", `Http status error [${status}]`, undefined, {
          ...this.errorResponse,
          body,
        }),
      );
      return;
    }
    void this.end({ ok: true, bytes: 0 });
  }

  onResponseError(_controller: Dispatcher.DispatchController | undefined, error: Error): void {
    void this.end({ ok: false, failure: mapError(error, this.limits, this.connected) });
  }

  /** Aborts the transfer in flight (undici then reports `reason`), or ends before it started. */
  private stop(reason: LimitError): void {
    if (this.controller) this.controller.abort(reason);
    else void this.end({ ok: false, failure: { kind: reason.kind, message: reason.message } });
  }

  private async pump(): Promise<void> {
    try {
      while (this.queue.length > 0 && this.writeError === undefined) {
        const batch = this.queue;
        this.queue = [];
        await writeAll(this.file, batch);
        for (const chunk of batch) {
          this.queued -= chunk.length;
          this.received += chunk.length;
          this.report();
        }
        const controller = this.controller;
        if (controller?.paused && this.queued < DOWNLOAD_LOW_WATER) controller.resume();
      }
    } catch (error) {
      this.writeError = error;
      this.controller?.abort(error instanceof Error ? error : new Error(String(error)));
    } finally {
      this.writing = undefined;
    }
  }

  private report(): void {
    try {
      this.request.onProgress?.({ received: this.received, total: this.total });
    } catch (error) {
      onUnexpectedError(error);
    }
  }

  /** Waits for the disk to catch up, then settles once; a write failure wins over the rest. */
  private async end(outcome: DownloadOutcome): Promise<void> {
    if (this.done) return;
    this.done = true;
    clearTimeout(this.timer);
    if (this.onAbort) this.request.signal?.removeEventListener("abort", this.onAbort);
    while (this.writing) await this.writing;
    if (outcome.ok && this.queue.length > 0 && this.writeError === undefined) {
      this.writing = this.pump();
      await this.writing;
    }
    if (this.writeError !== undefined) {
      const error = this.writeError;
      this.settle(failed("other", errorText(error), describeCause(error)));
      return;
    }
    this.settle(outcome.ok ? { ok: true, bytes: this.received } : outcome);
  }
}

async function writeAll(file: FileHandle, buffers: Buffer[]): Promise<void> {
  let pending: Buffer[] = buffers;
  while (pending.length > 0) {
    const { bytesWritten } = await file.writev(pending);
    let written = bytesWritten;
    const rest: Buffer[] = [];
    for (const buffer of pending) {
      if (written >= buffer.length) {
        written -= buffer.length;
        continue;
      }
      rest.push(written > 0 ? buffer.subarray(written) : buffer);
      written = 0;
    }
    pending = rest;
  }
}

async function discard(file: FileHandle, temp: string): Promise<void> {
  await file.close().catch(() => undefined);
  await unlink(temp).catch(() => undefined);
}

/** Makes the rename itself durable; some file systems refuse to sync a folder, which is fine. */
async function syncFolder(folder: string): Promise<void> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(folder, "r");
    await handle.sync();
  } catch {
    // best effort
  } finally {
    await handle?.close().catch(() => undefined);
  }
}
