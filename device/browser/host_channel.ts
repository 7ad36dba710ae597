import {
  BINDING_FRAME,
  EVENT_SINK,
  HOST_BINDING,
  HOST_SOCKET_METHOD,
  HOST_SOCKET_PROTOCOL,
  type HostAnswer,
  type HostArgs,
  type HostCallFrame,
  type HostEventAnswer,
  type HostEventName,
  type HostEventPayload,
  type HostMethodName,
  type HostResult,
  type HostSocketAddress,
} from "../channel_protocol";
import {
  bytesFromBase64,
  bytesToBase64,
  decodeFrame,
  decodeFrames,
  encodeFrame,
  joinFrames,
} from "../wire_codec";

/** A listener of one host event; what the first listener answers is the event's answer. */
export type HostEventListener<E extends HostEventName> = (
  payload: HostEventPayload<E>,
) => HostEventAnswer<E> | Promise<HostEventAnswer<E>>;

type Listeners = { [E in HostEventName]: Set<HostEventListener<E>> };

const listeners: Listeners = {
  "device.profile": new Set(),
  connectivity: new Set(),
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
type HostBinding = {
  <M extends HostMethodName>(method: M, args: HostArgs<M>): Promise<HostAnswer<HostResult<M>>>;
  (method: typeof HOST_SOCKET_METHOD, args: null): Promise<HostAnswer<HostSocketAddress>>;
};

function binding(): HostBinding | undefined {
  return (window as unknown as Record<string, HostBinding | undefined>)[HOST_BINDING];
}

/**
 * The host's answers are the host's word: the shell trusts their values as the table types
 * them, and checks only that an answer is one.
 */
function isAnswer<T>(value: unknown): value is HostAnswer<T> & { readonly answer: number } {
  if (typeof value !== "object" || value === null) return false;
  if (typeof Reflect.get(value, "answer") !== "number") return false;
  const ok: unknown = Reflect.get(value, "ok");
  return ok === true
    ? "value" in value
    : ok === false && typeof Reflect.get(value, "error") === "string";
}

/** The host socket of this document: calls waiting for their answers by number. */
interface OpenSocket {
  send(frame: Uint8Array): void;
  readonly waiting: Map<number, (answer: unknown) => void>;
}

let socket: Promise<OpenSocket | undefined> | undefined;
/** The socket once it is open; until then calls take the binding rather than wait for it. */
let live: OpenSocket | undefined;
/** Calls under way on the binding: a call on the socket leaves only after those made before it. */
const onBinding = new Set<Promise<unknown>>();
/** What the latest call on the socket waits for before it leaves, while anything is waited for. */
let socketTurn: Promise<unknown> | undefined;
let nextCall = 0;

/**
 * The worker that holds the socket. Chromium's driver mirrors every frame of a document's socket
 * to the host as base64 (its network events), which costs more than the call itself; a shared
 * worker's socket is no page's, so its frames go to the host once. Frames cross to and from the
 * worker as transferred buffers.
 */
const SOCKET_WORKER = `onconnect = (connected) => {
  const port = connected.ports[0];
  port.onmessage = (first) => {
    const ws = new WebSocket(first.data.url, [first.data.protocol, first.data.key]);
    ws.binaryType = "arraybuffer";
    ws.onopen = () => port.postMessage("open");
    ws.onclose = () => { port.postMessage("closed"); close(); };
    ws.onmessage = (message) => {
      if (message.data instanceof ArrayBuffer) port.postMessage(message.data, [message.data]);
    };
    port.onmessage = (frame) => ws.send(frame.data);
  };
};`;

/** A frame's own buffer, to hand over without a copy. */
function ownBuffer(frame: Uint8Array): ArrayBuffer {
  const { buffer } = frame;
  return buffer instanceof ArrayBuffer &&
    frame.byteOffset === 0 &&
    frame.byteLength === buffer.byteLength
    ? buffer
    : frame.slice().buffer;
}

/** Where the socket's frames go and come from: the document's own socket, or the worker's. */
interface SocketChannel {
  send(frame: ArrayBuffer): void;
  /** Frames, and "open" and "closed" as the socket opens and goes. */
  listen(onMessage: (data: unknown) => void): void;
  close(): void;
}

/** A socket in the shell's document itself, where there are no shared workers. */
function documentSocket(address: HostSocketAddress): SocketChannel {
  const ws = new WebSocket(address.url, [HOST_SOCKET_PROTOCOL, address.key]);
  ws.binaryType = "arraybuffer";
  return {
    send: (frame) => ws.send(frame),
    listen(onMessage) {
      ws.onopen = () => onMessage("open");
      ws.onclose = () => onMessage("closed");
      ws.onmessage = (event: MessageEvent<unknown>) => onMessage(event.data);
    },
    close: () => ws.close(),
  };
}

function workerSocket(address: HostSocketAddress): SocketChannel {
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
  port.postMessage({ url: address.url, key: address.key, protocol: HOST_SOCKET_PROTOCOL });
  return {
    send: (frame) => port.postMessage(frame, [frame]),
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

/** How long the shell waits for the socket to open before it takes the binding instead. */
const OPEN_TIMEOUT_MS = 3000;
/** How long the binding serves alone after the socket could not be opened. */
const RETRY_AFTER_MS = 5000;
/** When the socket may be tried again: never when the host offers none. */
let retryAt = 0;

/** Opens the host socket with the address the binding hands this document; undefined if none. */
async function openSocket(call: HostBinding): Promise<OpenSocket | undefined> {
  const address = await call(HOST_SOCKET_METHOD, null).catch(() => undefined);
  if (!address?.ok) {
    // The host offers no socket: the binding it is, for this document.
    retryAt = Number.POSITIVE_INFINITY;
    return undefined;
  }
  return new Promise((resolve) => {
    let channel: SocketChannel;
    try {
      channel =
        typeof SharedWorker === "function"
          ? workerSocket(address.value)
          : documentSocket(address.value);
    } catch {
      retryAt = Date.now() + RETRY_AFTER_MS;
      resolve(undefined);
      return;
    }
    let opened = false;
    const timer = setTimeout(() => {
      if (opened) return;
      retryAt = Date.now() + RETRY_AFTER_MS;
      channel.close();
      resolve(undefined);
    }, OPEN_TIMEOUT_MS);
    // Calls made in the same turn leave in one message.
    let outgoing: Uint8Array[] = [];
    const flush = () => {
      const frames = outgoing;
      outgoing = [];
      channel.send(ownBuffer(joinFrames(frames)));
    };
    const open: OpenSocket = {
      send: (frame) => {
        if (outgoing.push(frame) === 1) queueMicrotask(flush);
      },
      waiting: new Map(),
    };
    channel.listen((data) => {
      if (data === "open") {
        opened = true;
        clearTimeout(timer);
        resolve(open);
        return;
      }
      if (data === "closed") {
        clearTimeout(timer);
        if (!opened) retryAt = Date.now() + RETRY_AFTER_MS;
        resolve(undefined);
        // The next call opens it again; the calls under way end with a text.
        if (opened) socket = undefined;
        if (live === open) live = undefined;
        for (const done of open.waiting.values()) done({ ok: false, error: "no device host" });
        open.waiting.clear();
        return;
      }
      if (!(data instanceof ArrayBuffer)) return;
      const decoded = decodeFrames(new Uint8Array(data));
      if (!decoded.ok) return;
      for (const answer of decoded.values) {
        if (!isAnswer(answer)) continue;
        const done = open.waiting.get(answer.answer);
        open.waiting.delete(answer.answer);
        done?.(answer);
      }
    });
  });
}

/** Calls the device host; never throws. */
export async function callHost<M extends HostMethodName>(
  method: M,
  args: HostArgs<M>,
): Promise<HostAnswer<HostResult<M>>> {
  const call = binding();
  if (!call) return { ok: false, error: "no device host" };
  if (!socket && Date.now() >= retryAt) {
    const opening = openSocket(call);
    socket = opening;
    void opening.then((open) => {
      if (socket !== opening) return;
      // None to be had: the next call may try again once its time comes.
      if (open) live = open;
      else socket = undefined;
    });
  }
  const open = live;
  if (!open) {
    // While the socket opens, or when there is none, the binding serves the same methods, only
    // slower, each call one wire frame in base64 so bytes arrive as bytes.
    const answer = callThroughBinding<M>(call, method, args);
    onBinding.add(answer);
    void answer.finally(() => onBinding.delete(answer));
    return answer;
  }
  if (onBinding.size > 0 || socketTurn) {
    // The first calls on the socket leave after the binding's, and in the order they were made.
    const turn = Promise.allSettled([socketTurn, ...onBinding]);
    socketTurn = turn;
    await turn;
    if (socketTurn === turn) socketTurn = undefined;
    // It closed meanwhile: this call takes the binding.
    if (live !== open) return callThroughBinding<M>(call, method, args);
  }
  const frame: HostCallFrame = { call: ++nextCall, method, args };
  let bytes: Uint8Array;
  try {
    bytes = encodeFrame(frame);
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  return new Promise((resolve) => {
    open.waiting.set(frame.call, (answer) => {
      resolve(isAnswer<HostResult<M>>(answer) ? answer : { ok: false, error: "no device host" });
    });
    open.send(bytes);
  });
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

async function dispatch<E extends HostEventName>(
  type: E,
  payload: HostEventPayload<E>,
  onError: (error: unknown) => void,
): Promise<HostEventAnswer<E> | undefined> {
  const set: Set<HostEventListener<E>> = listeners[type];
  let result: HostEventAnswer<E> | undefined;
  for (const listener of [...set]) {
    try {
      const value = await listener(payload);
      if (result === undefined) result = value;
    } catch (error) {
      onError(error);
    }
  }
  return result;
}

/** The sink as the host calls it: event types and payloads typed by the events table. */
type EventSink = <E extends HostEventName>(
  type: E,
  payload: HostEventPayload<E>,
) => Promise<HostEventAnswer<E> | undefined>;

/** Installs the sink the host calls; the first listener's answer is the call's result. */
export function installEventSink(onError: (error: unknown) => void): void {
  const sink: EventSink = async (type, payload) =>
    isHostEvent(type) ? dispatch(type, payload, onError) : undefined;
  (window as unknown as Record<string, EventSink>)[EVENT_SINK] = sink;
}

async function callThroughBinding<M extends HostMethodName>(
  call: HostBinding,
  method: M,
  args: HostArgs<M>,
): Promise<HostAnswer<HostResult<M>>> {
  try {
    const framed = { [BINDING_FRAME]: bytesToBase64(encodeFrame(args)) };
    const answer: HostAnswer<unknown> = await (
      call as unknown as (m: string, a: unknown) => Promise<HostAnswer<unknown>>
    )(method, framed);
    if (!answer.ok) return answer;
    const value = answer.value as Record<string, unknown> | null;
    const text = value?.[BINDING_FRAME];
    if (typeof text !== "string") return { ok: false, error: "no device host" };
    const decoded = decodeFrame(bytesFromBase64(text));
    return decoded.ok && isAnswer<HostResult<M>>(decoded.value)
      ? decoded.value
      : { ok: false, error: "no device host" };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}
