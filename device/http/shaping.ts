// Network conditions on undici's path: an interceptor that holds each request back by the link's
// latency, paces its body out and its answer's body in at the link's throughputs, and makes lost
// exchanges cost their retransmission. Composed in only while a preset is on.
import type { IncomingHttpHeaders } from "node:http";
import { Readable } from "node:stream";
import type { Dispatcher } from "undici";
import {
  LOST_REQUEST_MS,
  type NetworkConditions,
  SLICE_BYTES,
  transferMs,
} from "./network_conditions";

export interface LinkOptions {
  /** Draws of jitter and loss, evenly in [0, 1). */
  readonly random?: () => number;
  /** Milliseconds of a steady clock. */
  readonly now?: () => number;
}

/**
 * The phone's one link under `conditions`: every request on it shares its throughputs, as a
 * radio's bandwidth is shared by all that is in flight.
 */
export class ShapedLink {
  private readonly random: () => number;
  private readonly now: () => number;
  private downFreeAt = 0;
  private upFreeAt = 0;

  constructor(
    readonly conditions: NetworkConditions,
    options: LinkOptions = {},
  ) {
    this.random = options.random ?? Math.random;
    this.now = options.now ?? (() => performance.now());
  }

  /** How long a request waits before it goes out: its latency, drawn, and a loss's timeout. */
  requestDelayMs(): number {
    const { latencyMs, jitterMs } = this.conditions;
    const drawn = jitterMs > 0 ? latencyMs + jitterMs * (2 * this.random() - 1) : latencyMs;
    return Math.max(0, drawn) + (this.lost() ? LOST_REQUEST_MS : 0);
  }

  /** When a slice of `bytes` has come in, on the clock of `now`, counting the slices before it. */
  downAt(bytes: number): number {
    this.downFreeAt = this.slot(this.downFreeAt, bytes, this.conditions.downKbps);
    return this.downFreeAt;
  }

  /** When a slice of `bytes` has gone out. */
  upAt(bytes: number): number {
    this.upFreeAt = this.slot(this.upFreeAt, bytes, this.conditions.upKbps);
    return this.upFreeAt;
  }

  /** Milliseconds from now until `at`. */
  waitUntil(at: number): number {
    return Math.max(0, at - this.now());
  }

  private slot(freeAt: number, bytes: number, kbps: number): number {
    const resent = this.lost() ? this.conditions.latencyMs : 0;
    return Math.max(this.now(), freeAt) + transferMs(bytes, kbps) + resent;
  }

  private lost(): boolean {
    return this.conditions.loss > 0 && this.random() < this.conditions.loss;
  }
}

/** Above this many bytes held back for the handler, the socket stops being read. */
const HELD_HIGH_WATER = 128 * 1024;

/** The interceptor of a link: `agent.compose(shapingInterceptor(link), …)`. */
export function shapingInterceptor(link: ShapedLink): Dispatcher.DispatcherComposeInterceptor {
  return (dispatch) => (options, handler) => {
    const shaped = new ShapedHandler(handler, link);
    const body = shapedBody(options.body, link);
    const go = () => {
      try {
        dispatch(body.paced === undefined ? options : { ...options, body: body.paced }, shaped);
      } catch (error) {
        shaped.onResponseError(DEAD, error instanceof Error ? error : new Error(String(error)));
      }
    };
    setTimeout(go, body.upMs + link.requestDelayMs());
    return true;
  };
}

type Body = Dispatcher.DispatchOptions["body"];

/**
 * A body of known length goes out whole after its time up the link; a stream is paced slice by
 * slice. Other kinds (form data, blobs) go unshaped.
 */
function shapedBody(body: Body, link: ShapedLink): { upMs: number; paced?: Readable } {
  if (body === null || body === undefined) return { upMs: 0 };
  if (typeof body === "string" || body instanceof Uint8Array) {
    const size = typeof body === "string" ? Buffer.byteLength(body) : body.byteLength;
    let at = 0;
    for (let sent = 0; sent < size; sent += SLICE_BYTES) {
      at = link.upAt(Math.min(SLICE_BYTES, size - sent));
    }
    return { upMs: link.waitUntil(at) };
  }
  if (body instanceof Readable || isAsyncIterable(body)) {
    return { upMs: 0, paced: Readable.from(pacedUp(body, link), { objectMode: false }) };
  }
  return { upMs: 0 };
}

function isAsyncIterable(value: unknown): value is AsyncIterable<unknown> {
  return (
    ((typeof value === "object" && value !== null) || typeof value === "function") &&
    Symbol.asyncIterator in value &&
    typeof value[Symbol.asyncIterator] === "function"
  );
}

async function* pacedUp(source: AsyncIterable<unknown>, link: ShapedLink): AsyncGenerator<Buffer> {
  for await (const chunk of source) {
    const bytes =
      typeof chunk === "string"
        ? Buffer.from(chunk)
        : chunk instanceof Uint8Array
          ? Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength)
          : Buffer.from(String(chunk));
    for (let at = 0; at < bytes.length; at += SLICE_BYTES) {
      const slice = bytes.subarray(at, at + SLICE_BYTES);
      await sleep(link.waitUntil(link.upAt(slice.length)));
      yield slice;
    }
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The controller a failure before any request started is reported with. */
const DEAD: Dispatcher.DispatchController = {
  aborted: true,
  paused: false,
  reason: null,
  abort() {},
  pause() {},
  resume() {},
};

/**
 * The request's controller as the handlers above see it: their pause is theirs, the link holds
 * the socket too while the bytes it holds back pile up.
 */
class ShapedController implements Dispatcher.DispatchController {
  private pausedAbove = false;
  private held = false;

  constructor(private readonly real: Dispatcher.DispatchController) {}

  get aborted(): boolean {
    return this.real.aborted;
  }

  get paused(): boolean {
    return this.pausedAbove;
  }

  get reason(): Error | null {
    return this.real.reason;
  }

  get rawHeaders(): Buffer[] | string[] | IncomingHttpHeaders | null {
    return this.real.rawHeaders ?? null;
  }

  get rawTrailers(): Buffer[] | string[] | IncomingHttpHeaders | null {
    return this.real.rawTrailers ?? null;
  }

  abort(reason: Error): void {
    this.real.abort(reason);
  }

  pause(): void {
    this.pausedAbove = true;
    this.sync();
  }

  resume(): void {
    this.pausedAbove = false;
    this.sync();
  }

  hold(on: boolean): void {
    this.held = on;
    this.sync();
  }

  private sync(): void {
    const wanted = this.pausedAbove || this.held;
    if (wanted && !this.real.paused) this.real.pause();
    else if (!wanted && this.real.paused) this.real.resume();
  }
}

interface HeldSlice {
  readonly slice: Buffer;
  readonly due: number;
}

/** Passes the answer on, its body slice by slice at the time each has come down the link. */
class ShapedHandler implements Dispatcher.DispatchHandler {
  private controller: ShapedController | undefined;
  private held: HeldSlice[] = [];
  private heldBytes = 0;
  private timer: NodeJS.Timeout | undefined;
  private ended: IncomingHttpHeaders | undefined;
  private over = false;

  constructor(
    private readonly inner: Dispatcher.DispatchHandler,
    private readonly link: ShapedLink,
  ) {}

  private wrap(real: Dispatcher.DispatchController): ShapedController {
    this.controller ??= new ShapedController(real);
    return this.controller;
  }

  onRequestStart(controller: Dispatcher.DispatchController, context: unknown): void {
    this.inner.onRequestStart?.(this.wrap(controller), context);
  }

  onRequestUpgrade(
    controller: Dispatcher.DispatchController,
    statusCode: number,
    headers: IncomingHttpHeaders,
    socket: import("node:stream").Duplex,
  ): void {
    this.inner.onRequestUpgrade?.(this.wrap(controller), statusCode, headers, socket);
  }

  onResponseStart(
    controller: Dispatcher.DispatchController,
    statusCode: number,
    headers: IncomingHttpHeaders,
    statusMessage?: string,
  ): void {
    this.inner.onResponseStart?.(this.wrap(controller), statusCode, headers, statusMessage);
  }

  onResponseData(controller: Dispatcher.DispatchController, chunk: Buffer): void {
    const shaped = this.wrap(controller);
    for (let at = 0; at < chunk.length; at += SLICE_BYTES) {
      const slice = chunk.subarray(at, at + SLICE_BYTES);
      this.held.push({ slice, due: this.link.downAt(slice.length) });
      this.heldBytes += slice.length;
    }
    if (this.heldBytes > HELD_HIGH_WATER) shaped.hold(true);
    this.schedule();
  }

  onResponseEnd(controller: Dispatcher.DispatchController, trailers: IncomingHttpHeaders): void {
    this.wrap(controller);
    this.ended = trailers;
    this.schedule();
  }

  onResponseError(controller: Dispatcher.DispatchController, error: Error): void {
    if (this.over) return;
    this.over = true;
    clearTimeout(this.timer);
    this.held = [];
    this.inner.onResponseError?.(controller === DEAD ? DEAD : this.wrap(controller), error);
  }

  private schedule(): void {
    if (this.timer !== undefined || this.over) return;
    const next = this.held[0];
    if (next) {
      this.timer = setTimeout(() => this.deliver(), this.link.waitUntil(next.due));
      return;
    }
    if (this.ended !== undefined && this.controller) {
      this.over = true;
      this.inner.onResponseEnd?.(this.controller, this.ended);
    }
  }

  /** Hands on every slice whose time has come, then waits for the next. */
  private deliver(): void {
    this.timer = undefined;
    const controller = this.controller;
    if (!controller || this.over) return;
    for (let next = this.held[0]; next && this.link.waitUntil(next.due) < 1; next = this.held[0]) {
      this.held.shift();
      this.heldBytes -= next.slice.length;
      this.inner.onResponseData?.(controller, next.slice);
      if (this.over || controller.aborted) return;
    }
    if (this.heldBytes <= HELD_HIGH_WATER / 2) controller.hold(false);
    this.schedule();
  }
}
