/*
 * Runs the push command as a real child process against a mall started in the test process. The
 * two meet through the data folder, where the command finds the mall's address, token and CA. Each
 * test gets a fresh folder and mall, so no push or state carries over.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Mall, type PushRecord, startMall } from "./index";

const run = promisify(execFile);
const CLI = fileURLToPath(new URL("./push_cli.ts", import.meta.url));
const TSX = fileURLToPath(new URL("../node_modules/.bin/tsx", import.meta.url));

let dataDir: string;
let mall: Mall;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "mall-push-"));
  mall = await startMall({ dataDir });
});

afterEach(async () => {
  await mall.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("push command", () => {
  it("finds the running mall through its data folder and pushes the address", async () => {
    const seen: PushRecord[] = [];
    mall.onPush((p) => seen.push(p));
    // execFile starts no shell by default, so the & needs no quoting.
    const url = "https://mall.zanvic.test/goods.html?id=1001&from=push";
    const { stdout } = await run(TSX, [CLI, "--url", url, "--rid", "rid-9", "--data", dataDir]);
    expect(stdout).toContain("sent msg_id");
    expect(stdout).not.toContain(mall.controlToken);
    expect(seen).toHaveLength(1);
    // No --title was given, so this is the command's default.
    expect(seen[0]).toMatchObject({
      audience: ["rid-9"],
      title: "Zanvic优选",
      extras: { goToUrl: url },
    });
  });

  it("says so when no mall runs on the data folder", async () => {
    // afterEach closes the same mall again, so close has to bear a second call.
    await mall.close();
    // A non-zero exit rejects with the code and stderr on the error; catching it makes them a
    // value to check.
    const failed = await run(TSX, [CLI, "--url", "https://a.test/", "--data", dataDir]).catch(
      (e: unknown) => e,
    );
    expect(failed).toMatchObject({ code: 1 });
    expect(String((failed as { stderr?: string }).stderr)).toContain("no running mall found");
  });
});
