import { availableParallelism, freemem, totalmem } from "node:os";

/** What one phone takes: its Chromium with the shell and a web view or two, and the mall. */
export const PHONE_MEMORY_BYTES = 550 * 1024 * 1024;

/**
 * How many end-to-end files run at once: `ZV_E2E_WORKERS` when set, otherwise half the cores
 * this process may run on (a phone keeps about two busy while it starts), no more than the
 * memory free now holds phones, and at least one.
 */
export function e2eWorkers(
  env: Readonly<Record<string, string | undefined>> = process.env,
): number {
  const asked = Number(env.ZV_E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  const byCores = Math.floor(availableParallelism() / 2);
  const byMemory = Math.floor(Math.min(freemem(), totalmem() * 0.8) / PHONE_MEMORY_BYTES);
  return Math.max(1, Math.min(byCores, byMemory));
}
