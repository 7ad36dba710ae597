// The shell's first module: the host channel opens, and this run's options are asked for, while
// the rest of the shell's modules evaluate; the socket's worker starting is most of a start's
// wait for the host.
import { callHost } from "./host_channel";

/** This run's options, asked for as the shell's first step. */
export const runOptions = callHost("run.options", null);
