import type { BridgeTap, WireBridgeTap } from "../../channel_protocol";
import { BridgeInspector } from "../bridge_inspector";
import { type HostMethods, register } from "../host_methods";
import type { ServiceContext, ServicePart } from "./context";

/** This run's options for the shell, and the bridge inspector the shell's taps feed. */
export function registerRun(
  methods: HostMethods,
  { data, log, h5Home }: ServiceContext,
): ServicePart & { readonly inspector: BridgeInspector } {
  const inspector = new BridgeInspector({
    logsDir: data.logs,
    print: (line) => log.line("bridge", line),
  });
  register(methods, "run.options", async () => ({ h5Home: h5Home ?? null }));
  register(methods, "bridge.taps", async ({ taps }) => {
    inspector.take(taps.map(tapOfWire));
    return null;
  });
  return {
    inspector,
    reset: () => inspector.appRestarted(),
  };
}

const ascii = new TextDecoder();

/** A tap with its text as text again; bytes of a text come as ASCII only. */
function tapOfWire(tap: WireBridgeTap): BridgeTap {
  if (tap.kind !== "text" || typeof tap.text === "string") return tap as BridgeTap;
  return { ...tap, text: ascii.decode(tap.text) };
}
