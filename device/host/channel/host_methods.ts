import type {
  HostAnswer,
  HostArgs,
  HostCheckedArgs,
  HostMethodName,
  HostResult,
} from "../../channel/channel_protocol";
import { checkArguments } from "../../channel/channel_schema";

/** What the shell page may ask of the host: method name → handler of its decoded arguments. */
export type HostMethod = (args: unknown) => Promise<unknown>;

export type HostMethods = Map<string, HostMethod>;

/** A method's handler, typed from the protocol table; it gets arguments already checked. */
export type HostHandler<M extends HostMethodName> = (
  args: HostCheckedArgs<M>,
) => Promise<HostResult<M>>;

/**
 * Serves a method of the protocol table. The arguments come from a page: they are checked
 * against the method's schema before the handler runs, and a bad one fails the call with a text.
 */
export function register<M extends HostMethodName>(
  methods: HostMethods,
  name: M,
  handler: HostHandler<M>,
): void {
  // Not async itself: the handler's own promise is the answer, one promise less a call.
  methods.set(name, (raw) => {
    const checked = checkArguments(name, raw);
    if (!checked.ok) return Promise.reject(new Error(checked.error));
    try {
      return handler(checked.value);
    } catch (error) {
      return Promise.reject(error);
    }
  });
}

/** Answers a call: the method's value, or the text of its failure; never throws. */
export function answerCall(
  methods: HostMethods,
  method: string,
  args: unknown,
): Promise<HostAnswer> {
  const handler = methods.get(method);
  if (!handler) return Promise.resolve({ ok: false, error: `unknown method ${method}` });
  let pending: Promise<unknown>;
  try {
    pending = handler(args);
  } catch (error) {
    return Promise.resolve(failure(error));
  }
  // One promise a call beyond the handler's own: every promise of this process pays the
  // driver's async-context hooks.
  return Promise.resolve(pending).then(success, failure);
}

function success(value: unknown): HostAnswer {
  return { ok: true, value: value ?? null };
}

function failure(error: unknown): HostAnswer {
  return { ok: false, error: error instanceof Error ? error.message : String(error) };
}

/** A call of the host's own (a console verb, a service): the method as the shell would call it. */
export type HostCall = <M extends HostMethodName>(
  method: M,
  args: HostArgs<M>,
) => Promise<HostAnswer<HostResult<M>>>;

/** Calls the methods from the host's side, checked as the shell's calls are. */
export function hostCaller(methods: HostMethods): HostCall {
  // The handler registered for the name answers that name's result (`register`).
  return (method, args) => answerCall(methods, method, args) as Promise<HostAnswer<never>>;
}
