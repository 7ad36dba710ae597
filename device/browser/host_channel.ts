import {
  type DecodedMessage,
  decodeMessage,
  encodeFrame,
  joinFrames,
} from "../channel/channel_codec";
import {
  BULK_MESSAGE_BYTES,
  HOST_BINDING,
  HOST_BULK_LINE,
  HOST_MAIN_LINE,
  HOST_SOCKET_META,
  HOST_SOCKET_METHOD,
  HOST_SOCKET_PROTOCOL,
  type HostAnswer,
  type HostAnswerFrame,
  type HostArgs,
  type HostCallFrame,
  type HostEventAnswer,
  type HostEventFrame,
  type HostEventName,
  type HostEventPayload,
  type HostEventReplyFrame,
  type HostMethodName,
  type HostResult,
  type HostSocketAddress,
} from "../channel/channel_protocol";
import { BULK_MARK, LineOrder } from "../channel/line_order";

/** A listener of one host event; what the first listener answers is the event's answer. */
export type HostEventListener<E extends HostEventName> = (
  payload: HostEventPayload<E>,
) => HostEventAnswer<E> | Promise<HostEventAnswer<E>>;

type Listeners = { [E in HostEventName]: Set<HostEventListener<E>> };

const listeners: Listeners = {
  "device.profile": new Set(),
  connectivity: new Set(),
  "network.connection": new Set(),
  "http.progress": new Set(),
  "push.notification": new Set(),
  "webView.navigationRequest": new Set(),
  "webView.resourceError": new Set(),
  "camera.scene": new Set(),
  "system.back": new Set(),
  "system.home": new Set(),
  "system.openRoute": new Set(),
};

/** The binding as the host exposes it: its answers are typed by the protocol table. */

/** The binding as the host exposes it: it answers the host socket's address, and nothing else. */
type HostBinding = (method: typeof HOST_SOCKET_METHOD) => Promise<HostAnswer<HostSocketAddress>>;

declare global {
  interface Window {
    /** Only on the shell's own document, where the host exposed it. */
    [HOST_BINDING]?: HostBinding;
  }
}

function binding(): HostBinding | undefined {
  return window[HOST_BINDING];
}

/** The address the host served the page with, read once and taken out of the page. */
let servedAddress: HostSocketAddress | undefined;

function isAddress(value: unknown): value is HostSocketAddress {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof Reflect.get(value, "url") === "string" &&
    typeof Reflect.get(value, "key") === "string"
  );
}

function takeServedAddress(): HostSocketAddress | undefined {
  const meta = document.querySelector(`meta[name="${HOST_SOCKET_META}"]`);
  if (!meta) return servedAddress;
  meta.remove();
  try {
    const value: unknown = JSON.parse(meta.getAttribute("content") ?? "");
    if (isAddress(value)) servedAddress = { url: value.url, key: value.key };
  } catch {
    // not the host's: the binding answers
  }
  return servedAddress;
}

/** The host socket's address: the one the page was served with, else the binding's answer. */
async function socketAddress(): Promise<HostSocketAddress | undefined> {
  const served = takeServedAddress();
  if (served) return served;
  const answer = await binding()?.(HOST_SOCKET_METHOD).catch(() => undefined);
  return answer?.ok ? answer.value : undefined;
}

/**
 * The host's answers are the host's word: the shell trusts their values as the table types
 * them, and checks only that an answer is one.
 */
function isAnswer(value: unknown): value is HostAnswerFrame & { readonly answer: number } {
  if (typeof value !== "object" || value === null) return false;
  if (typeof Reflect.get(value, "answer") !== "number") return false;
  const ok: unknown = Reflect.get(value, "ok");
  return ok === true
    ? "value" in value
    : ok === false && typeof Reflect.get(value, "error") === "string";
}

function isEvent(value: unknown): value is HostEventFrame {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof Reflect.get(value, "event") === "number" &&
    typeof Reflect.get(value, "type") === "string"
  );
}

/**
 * The worker that holds the bulk line. Chromium's driver mirrors every frame of a document's
 * socket to the host as base64 (its network events), which for a file's bytes costs more than
 * the call itself; a shared worker's socket is no page's, so its frames go to the host once.
 * Small messages take the document's own socket, a thread hop shorter each way. Frames cross to
 * and from the worker as transferred buffers.
 */
const SOCKET_WORKER = `onconnect = (connected) => {
  const port = connected.ports[0];
  port.onmessage = (first) => {
    const ws = new WebSocket(first.data.url, first.data.protocols);
    ws.binaryType = "arraybuffer";
    ws.onopen = () => port.postMessage("open");
    ws.onclose = () => { port.postMessage("closed"); close(); };
    ws.onmessage = (message) => {
      if (message.data instanceof ArrayBuffer) port.postMessage(message.data, [message.data]);
    };
    port.onmessage = (frame) => ws.send(frame.data);
  };
};`;

/** A message's own buffer, to hand over without a copy. */
function ownBuffer(message: Uint8Array): ArrayBuffer {
  const { buffer } = message;
  return buffer instanceof ArrayBuffer &&
    message.byteOffset === 0 &&
    message.byteLength === buffer.byteLength
    ? buffer
    : message.slice().buffer;
}

/** Where a socket's messages go and come from: the document's own socket, or the worker's. */
interface SocketLine {
  send(message: Uint8Array): void;
  /** Messages, and "open" and "closed" as the socket opens and goes. */
  listen(onMessage: (data: unknown) => void): void;
  close(): void;
}

function documentSocket(url: string, protocols: readonly string[]): SocketLine {
  const ws = new WebSocket(url, [...protocols]);
  ws.binaryType = "arraybuffer";
  return {
    send: (message) => ws.send(message),
    listen(onMessage) {
      ws.onopen = () => onMessage("open");
      ws.onclose = () => onMessage("closed");
      ws.onmessage = (event: MessageEvent<unknown>) => onMessage(event.data);
    },
    close: () => ws.close(),
  };
}

function workerSocket(url: string, protocols: readonly string[]): SocketLine {
  const script = URL.createObjectURL(new Blob([SOCKET_WORKER], { type: "text/javascript" }));
  const worker = new SharedWorker(script);
  const { port } = worker;
  // The worker's script is read after this turn: its address is let go once the worker spoke,
  // once (each revoke is a trip to the browser's blob registry).
  let revoked = false;
  const done = () => {
    if (revoked) return;
    revoked = true;
    URL.revokeObjectURL(script);
  };
  port.postMessage({ url, protocols });
  return {
    send: (message) => {
      const buffer = ownBuffer(message);
      port.postMessage(buffer, [buffer]);
    },
    listen(onMessage) {
      port.onmessage = (event: MessageEvent<unknown>) => {
        done();
        onMessage(event.data);
      };
      // A worker that cannot start never answers: as good as a socket that closed.
      worker.onerror = () => {
        done();
        onMessage("closed");
      };
    },
    close: () => port.close(),
  };
}

/** A token naming this document's two lines to the host, never the same twice. */
function lineToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** How long the shell waits for the socket to open. */
const OPEN_TIMEOUT_MS = 5000;
/** How long after a channel could not open it is tried again; calls meanwhile fail. */
const RETRY_AFTER_MS = 1000;

const NO_HOST: HostAnswer<never> = { ok: false, error: "no device host" };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The shell's one endpoint of the host channel: the host socket, its address asked of the
 * binding; its main line the document's own socket, and where there are shared workers a bulk
 * line beside it in one for the big messages, opened once the main line is. Calls made before it
 * opens leave, in order, once it has; every call waiting when it goes is answered then.
 */
class HostChannel {
  private state: "opening" | "open" | "closed" = "opening";
  private readonly waiting = new Map<number, (answer: HostAnswer<unknown>) => void>();
  /** Frames of this turn, and those made before the socket opened. */
  private outgoing: Uint8Array[] = [];
  private flushing = false;
  private nextCall = 0;
  /** The bulk line once it is open. */
  private bulk: SocketLine | undefined;
  private readonly order = new LineOrder((message) => this.receive(message));

  private constructor(
    private readonly line: SocketLine,
    private readonly openBulk: (() => SocketLine) | undefined,
    /** Told whether the socket had opened before it went. */
    private readonly onClosed: (opened: boolean) => void,
  ) {
    const timer = setTimeout(() => this.closed(), OPEN_TIMEOUT_MS);
    line.listen((data) => {
      if (data instanceof ArrayBuffer) {
        this.order.main(decodeMessage(data));
      } else if (data === "open") {
        clearTimeout(timer);
        this.state = "open";
        this.flush();
        this.startBulk();
      } else if (data === "closed") {
        clearTimeout(timer);
        this.closed();
      }
    });
  }

  /**
   * Opens a channel with the address this document was served with, or else the one the binding
   * hands it; undefined if none.
   */
  static async open(onClosed: (opened: boolean) => void): Promise<HostChannel | undefined> {
    const address = await socketAddress();
    if (!address) return undefined;
    const { url, key } = address;
    const token = lineToken();
    try {
      const main = documentSocket(url, [HOST_SOCKET_PROTOCOL, key, HOST_MAIN_LINE + token]);
      const bulk =
        typeof SharedWorker === "function"
          ? () => workerSocket(url, [HOST_SOCKET_PROTOCOL, key, HOST_BULK_LINE + token])
          : undefined;
      return new HostChannel(main, bulk, onClosed);
    } catch {
      return undefined;
    }
  }

  /** The bulk line, opened once the main line is; until it is, the main line carries all. */
  private startBulk(): void {
    let line: SocketLine;
    try {
      if (!this.openBulk) return;
      line = this.openBulk();
    } catch {
      return;
    }
    line.listen((data) => {
      if (data instanceof ArrayBuffer) {
        this.order.bulk(decodeMessage(data));
      } else if (data === "open") {
        if (this.state === "open") this.bulk = line;
        else line.close();
      } else if (data === "closed") {
        // A mark may wait for what it took with it: the channel goes whole.
        if (this.bulk === line) this.closed();
      }
    });
  }

  call(method: string, args: unknown): Promise<HostAnswer<unknown>> {
    if (this.state === "closed") return Promise.resolve(NO_HOST);
    const call = ++this.nextCall;
    let frame: Uint8Array;
    try {
      frame = encodeFrame({ call, method, args } satisfies HostCallFrame);
    } catch (error) {
      return Promise.resolve({ ok: false, error: errorText(error) });
    }
    return new Promise((resolve) => {
      this.waiting.set(call, resolve);
      this.send(frame);
    });
  }

  private send(frame: Uint8Array): void {
    // Frames made in the same turn leave in one message.
    this.outgoing.push(frame);
    if (this.state === "open" && !this.flushing) {
      this.flushing = true;
      queueMicrotask(() => this.flush());
    }
  }

  private flush(): void {
    this.flushing = false;
    if (this.state !== "open" || this.outgoing.length === 0) return;
    const frames = this.outgoing;
    this.outgoing = [];
    const message = joinFrames(frames);
    if (this.bulk && message.length >= BULK_MESSAGE_BYTES) {
      this.bulk.send(message);
      this.line.send(BULK_MARK);
    } else {
      this.line.send(message);
    }
  }

  private receive(decoded: DecodedMessage): void {
    if (!decoded.ok) return;
    for (const frame of decoded.frames) {
      if (isAnswer(frame)) {
        const done = this.waiting.get(frame.answer);
        this.waiting.delete(frame.answer);
        done?.(frame);
      } else if (isEvent(frame)) {
        void this.answerEvent(frame);
      }
    }
  }

  private async answerEvent(frame: HostEventFrame): Promise<void> {
    const { type } = frame;
    // The payload is the host's word, typed by the events table for its type.
    const value = isHostEvent(type) ? await dispatch(type, frame.payload as never) : undefined;
    if (this.state !== "open") return;
    let reply: Uint8Array;
    try {
      reply = encodeFrame({ reply: frame.event, value } satisfies HostEventReplyFrame);
    } catch {
      // What the listener answered cannot travel: the host reads it as no answer.
      reply = encodeFrame({ reply: frame.event } satisfies HostEventReplyFrame);
    }
    this.send(reply);
  }

  private closed(): void {
    if (this.state === "closed") return;
    const opened = this.state === "open";
    this.state = "closed";
    this.line.close();
    this.bulk?.close();
    this.bulk = undefined;
    this.outgoing = [];
    for (const done of this.waiting.values()) done(NO_HOST);
    this.waiting.clear();
    this.onClosed(opened);
  }
}

/** This document's channel while it is open or opening; the next call opens another. */
let channel: Promise<HostChannel | undefined> | undefined;
/**
 * When a channel may be opened again, on the monotonic clock: the page's wall time is the phone's
 * clock, which a set clock moves.
 */
let retryAt = 0;

/** The same channel once it has come, so a call on it waits for no promise of it. */
let ready: HostChannel | undefined;

function currentChannel(): Promise<HostChannel | undefined> {
  if (channel) return channel;
  if (performance.now() < retryAt) return Promise.resolve(undefined);
  const opening: Promise<HostChannel | undefined> = HostChannel.open((opened) => {
    // One that went is opened again by the next call; one that never opened waits its time.
    if (channel === opening) {
      channel = undefined;
      ready = undefined;
    }
    if (!opened) retryAt = performance.now() + RETRY_AFTER_MS;
  });
  channel = opening;
  void opening.then((open) => {
    if (channel !== opening) return;
    if (open) {
      ready = open;
      return;
    }
    // The host offers no socket now: calls fail until it is tried again.
    channel = undefined;
    retryAt = performance.now() + RETRY_AFTER_MS;
  });
  return opening;
}

/** Calls the device host; never throws. */
export function callHost<M extends HostMethodName>(
  method: M,
  args: HostArgs<M>,
): Promise<HostAnswer<HostResult<M>>> {
  // The answer is the host's to the method's name, typed by the table.
  if (ready) return ready.call(method, args) as Promise<HostAnswer<never>>;
  return currentChannel().then((open) =>
    open ? (open.call(method, args) as Promise<HostAnswer<never>>) : NO_HOST,
  );
}

/** Calls the host and answers the value, or the fallback when the call failed. */
export async function hostValue<M extends HostMethodName>(
  method: M,
  args: HostArgs<M>,
  fallback: HostResult<M>,
): Promise<HostResult<M>> {
  const answer = await callHost(method, args);
  return answer.ok ? answer.value : fallback;
}

/** Calls the host and answers the value; a failed call throws its text. */
export async function hostMust<M extends HostMethodName>(
  method: M,
  args: HostArgs<M>,
): Promise<HostResult<M>> {
  const answer = await callHost(method, args);
  if (!answer.ok) throw new Error(answer.error);
  return answer.value;
}

/** Subscribes to host events of one type; answers a function that unsubscribes. */
export function onHostEvent<E extends HostEventName>(
  type: E,
  listener: HostEventListener<E>,
): () => void {
  const set: Set<HostEventListener<E>> = listeners[type];
  set.add(listener);
  return () => set.delete(listener);
}

function isHostEvent(type: unknown): type is HostEventName {
  return typeof type === "string" && Object.hasOwn(listeners, type);
}

let reportListenerError: (error: unknown) => void = () => {};

/** Runs an event's listeners; the first one's answer is the event's. */
async function dispatch<E extends HostEventName>(
  type: E,
  payload: HostEventPayload<E>,
): Promise<HostEventAnswer<E> | undefined> {
  const set: Set<HostEventListener<E>> = listeners[type];
  let result: HostEventAnswer<E> | undefined;
  for (const listener of [...set]) {
    try {
      const value = await listener(payload);
      if (result === undefined) result = value;
    } catch (error) {
      reportListenerError(error);
    }
  }
  return result;
}

/**
 * Opens the channel now, so the host's events reach this document from its start; a listener's
 * failure goes to `onError`.
 */
export function startHostChannel(onError: (error: unknown) => void): void {
  reportListenerError = onError;
  void currentChannel();
}
