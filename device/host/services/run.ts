/*
 * Answers the shell's request for this run's options and feeds its bridge taps to one inspector,
 * which the caller also receives. The status bar height is read from the state at each call, so a
 * later change shows in the next answer.
 */
import { type HostMethods, register } from "../channel/host_methods";
import { BridgeInspector } from "../inspector/bridge_inspector";
import type { ServiceContext, ServicePart } from "./context";

/** This run's options for the shell, and the bridge inspector the shell's taps feed. */
export function registerRun(
  methods: HostMethods,
  { data, log, h5Home, mall, state }: ServiceContext,
): ServicePart & { readonly inspector: BridgeInspector } {
  const inspector = new BridgeInspector({
    logsDir: data.logs,
    print: (line) => log.line("bridge", line),
  });
  register(methods, "run.options", async () => ({
    h5Home: h5Home ?? null,
    mallPort: mall?.port ?? null,
    statusBarHeight: state.state.phone.screen.statusBarHeight,
  }));
  register(methods, "bridge.taps", async ({ taps }) => {
    inspector.take(taps);
    return null;
  });
  return {
    inspector,
    reset: () => inspector.appRestarted(),
  };
}
