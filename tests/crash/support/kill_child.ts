import { spawn } from "node:child_process";

/** Kills in `npm test`, or in `npm run fuzz` (FUZZ_RUNS set); CRASH_KILLS overrides both. */
export function killCount(bounded: number, fuzz = 200): number {
  const named = Number(process.env.CRASH_KILLS);
  if (Number.isSafeInteger(named) && named > 0) return named;
  return process.env.FUZZ_RUNS ? fuzz : bounded;
}

/** A seeded source of random numbers, so a failing run can be repeated with CRASH_SEED. */
export function seededRandom(seed: number): () => number {
  // Neighbouring seeds (one a lane) would start on nearly the same numbers in a xorshift, and
  // their lanes would kill alike: the seed is mixed first (murmur3's finaliser).
  let s = Math.imul((seed >>> 0) ^ (seed >>> 16), 0x85ebca6b);
  s = Math.imul(s ^ (s >>> 13), 0xc2b2ae35);
  s = (s ^ (s >>> 16)) >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 0x1_0000_0000;
  };
}

export const CRASH_SEED = Number(process.env.CRASH_SEED) || Date.now() % 1_000_000;

export interface KilledRun {
  /** Complete stdout lines the child printed before it died. */
  readonly lines: readonly string[];
  readonly stderr: string;
}

/**
 * Runs a TypeScript child and kills it with SIGKILL once `onLine` asks for it: `onLine` answers
 * a delay in milliseconds to kill after, or undefined to keep going. A child that ends by itself
 * is a failure of the test.
 */
export function runUntilKilled(
  script: string,
  args: readonly string[],
  onLine: (line: string) => number | undefined,
  env: NodeJS.ProcessEnv = process.env,
): Promise<KilledRun> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ["--import", "tsx", script, ...args], {
      stdio: ["ignore", "pipe", "pipe"],
      env,
    });
    const lines: string[] = [];
    let partial = "";
    let stderr = "";
    let killing = false;
    const guard = setTimeout(() => {
      if (!killing) proc.kill("SIGKILL");
    }, 30_000);
    proc.stderr.on("data", (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    proc.stdout.on("data", (chunk: Buffer) => {
      const parts = (partial + chunk.toString()).split("\n");
      partial = parts.pop() ?? "";
      for (const line of parts) {
        lines.push(line);
        if (killing) continue;
        const delay = onLine(line);
        if (delay === undefined) continue;
        killing = true;
        if (delay <= 0) proc.kill("SIGKILL");
        else setTimeout(() => proc.kill("SIGKILL"), delay);
      }
    });
    proc.on("close", (_code, signal) => {
      clearTimeout(guard);
      if (signal === "SIGKILL" && killing) resolve({ lines, stderr });
      else reject(new Error(`child ended without being killed (${signal ?? _code}): ${stderr}`));
    });
  });
}
