/*
 * Runs the clock contract on one fake clock, advanced on demand.
 */
import { FakeClock } from "../../platform/memory";
import { clockContract } from "./clock_contract";

const clock = new FakeClock();
clockContract("in-memory device", { clock: () => clock, elapse: (ms) => clock.advanceAsync(ms) });
