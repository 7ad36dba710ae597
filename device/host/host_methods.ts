import type { HostArgs, HostMethodName, HostResult } from "../channel_protocol";
import { readArguments } from "./channel_arguments";

/** What the shell page may ask of the host: method name → handler of its JSON arguments. */
export type HostMethod = (args: unknown) => Promise<unknown>;

export type HostMethods = Map<string, HostMethod>;

/** A method's handler, typed from the protocol table; it gets arguments already checked. */
export type HostHandler<M extends HostMethodName> = (args: HostArgs<M>) => Promise<HostResult<M>>;

/**
 * Serves a method of the protocol table. The arguments come from a page: they are checked before
 * the handler runs, and a bad one fails the call with a text.
 */
export function register<M extends HostMethodName>(
  methods: HostMethods,
  name: M,
  handler: HostHandler<M>,
): void {
  // Not async itself: the handler's own promise is the answer, one promise less a call.
  methods.set(name, (raw) => {
    try {
      return handler(readArguments(name, raw));
    } catch (error) {
      return Promise.reject(error);
    }
  });
}
