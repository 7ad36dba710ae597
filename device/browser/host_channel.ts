import {
  EVENT_SINK,
  HOST_BINDING,
  type HostAnswer,
  type HostArgs,
  type HostEventAnswer,
  type HostEventName,
  type HostEventPayload,
  type HostMethodName,
  type HostResult,
} from "../channel_protocol";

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
type HostBinding = <M extends HostMethodName>(
  method: M,
  args: HostArgs<M>,
) => Promise<HostAnswer<HostResult<M>>>;

function binding(): HostBinding | undefined {
  return (window as unknown as Record<string, HostBinding | undefined>)[HOST_BINDING];
}

/** Calls the device host; never throws. */
export async function callHost<M extends HostMethodName>(
  method: M,
  args: HostArgs<M>,
): Promise<HostAnswer<HostResult<M>>> {
  const call = binding();
  if (!call) return { ok: false, error: "no device host" };
  try {
    return await call(method, args);
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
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
