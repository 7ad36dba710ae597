import { EVENT_SINK, HOST_BINDING, type HostAnswer } from "../channel_protocol";

/** What the host may call in the shell page; a listener may answer a value (e.g. a decision). */
type EventListener = (payload: unknown) => unknown;

const listeners = new Map<string, Set<EventListener>>();

type HostBinding = (method: string, args: unknown) => Promise<HostAnswer>;

function binding(): HostBinding | undefined {
  return (window as unknown as Record<string, HostBinding | undefined>)[HOST_BINDING];
}

/** Calls the device host; never throws. */
export async function callHost(method: string, args: unknown = null): Promise<HostAnswer> {
  const call = binding();
  if (!call) return { ok: false, error: "no device host" };
  try {
    return await call(method, args);
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/** Calls the host and answers the value, or the fallback when the call failed. */
export async function hostValue<T>(method: string, args: unknown, fallback: T): Promise<T> {
  const answer = await callHost(method, args);
  return answer.ok ? (answer.value as T) : fallback;
}

/** Subscribes to host events of one type; answers a function that unsubscribes. */
export function onHostEvent(type: string, listener: EventListener): () => void {
  let set = listeners.get(type);
  if (!set) {
    set = new Set();
    listeners.set(type, set);
  }
  set.add(listener);
  return () => set.delete(listener);
}

/** Installs the sink the host calls; the first listener's answer is the call's result. */
export function installEventSink(onError: (error: unknown) => void): void {
  (window as unknown as Record<string, unknown>)[EVENT_SINK] = async (
    type: string,
    payload: unknown,
  ) => {
    let result: unknown;
    for (const listener of listeners.get(type) ?? []) {
      try {
        const value = await listener(payload);
        if (result === undefined) result = value;
      } catch (error) {
        onError(error);
      }
    }
    return result;
  };
}

export function toBase64(bytes: Uint8Array): string {
  let text = "";
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    text += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}
