import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach } from "vitest";

const ROOT = fileURLToPath(new URL("../../../", import.meta.url));

export interface FlowCommandRun {
  /** The exit code; null when the command was ended (by its timeout). */
  readonly status: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** `npm run flow`, waited for without blocking this process (a site of the test answers from it). */
export function runFlowCommand(...args: string[]): Promise<FlowCommandRun> {
  return new Promise((done) => {
    execFile(
      "npm",
      ["run", "--silent", "flow", "--", ...args],
      { cwd: ROOT, encoding: "utf8", timeout: 150_000 },
      (error, stdout, stderr) => {
        const code = (error as { code?: unknown } | null)?.code;
        done({ status: error ? (typeof code === "number" ? code : null) : 0, stdout, stderr });
      },
    );
  });
}

/** A maker of fresh folders named `prefix…`, each removed after the test that made it. */
export function folderPerTest(prefix: string): () => string {
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });
  return () => {
    const made = mkdtempSync(join(tmpdir(), prefix));
    folders.push(made);
    return made;
  };
}
