/*
 * Checks RotatingFile against real files with a bound of 100 bytes, small enough to work out by
 * hand which entry lands in which file. Most entries are ten bytes, so ten fill a file and the
 * eleventh causes a rotation. The later tests cover oversized entries, content from before the
 * writer existed and a folder that disappears.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RotatingFile } from "./rotating_file";

let dir: string;
let path: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zv-rotating-"));
  path = join(dir, "device.log");
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Trimming drops the last line break, which would otherwise give an empty last item.
 */
const lines = (file: string) => readFileSync(file, "utf8").trim().split("\n");
/** Line n, 10 bytes with its line break. */
const entry = (n: number) => `line ${String(n).padStart(4, "0")}\n`;

describe("a rotating log file", () => {
  it("keeps the newest entries in the current file and the full files before it, in order", () => {
    const file = new RotatingFile(path, { maxBytes: 100, kept: 2 });
    for (let n = 0; n < 1000; n += 1) file.append(entry(n));
    // Ten entries a file: the last thirty are kept, the rest went with the oldest files.
    expect(lines(`${path}.2`)).toEqual(Array.from({ length: 10 }, (_, i) => entry(970 + i).trim()));
    expect(lines(`${path}.1`)).toEqual(Array.from({ length: 10 }, (_, i) => entry(980 + i).trim()));
    expect(lines(path)).toEqual(Array.from({ length: 10 }, (_, i) => entry(990 + i).trim()));
    expect(existsSync(`${path}.3`)).toBe(false);
    for (const name of [path, `${path}.1`, `${path}.2`]) {
      expect(statSync(name).size).toBeLessThanOrEqual(100);
    }
  });

  it("spreads a batch larger than a file over files, keeping its newest entries", () => {
    const file = new RotatingFile(path, { maxBytes: 100, kept: 2 });
    file.append(entry(0));
    // Entries 1 to 9 fill the file that entry 0 began. After that each ten entries take a new
    // file, so 90 to 99 end up in the current one.
    file.appendAll(Array.from({ length: 99 }, (_, n) => entry(n + 1)));
    expect(lines(path)).toEqual(Array.from({ length: 10 }, (_, i) => entry(90 + i).trim()));
    expect(lines(`${path}.1`)).toEqual(Array.from({ length: 10 }, (_, i) => entry(80 + i).trim()));
    expect(lines(`${path}.2`)).toEqual(Array.from({ length: 10 }, (_, i) => entry(70 + i).trim()));
  });

  it("never splits an entry, and takes one larger than the bound whole in a file of its own", () => {
    const file = new RotatingFile(path, { maxBytes: 100, kept: 1 });
    file.append(entry(1));
    const big = `${"x".repeat(150)}\n`;
    file.append(big);
    // The large entry already passes the bound, so this one rotates it to `.1`. With one file
    // kept, the file holding entry 1 is removed.
    file.append(entry(2));
    expect(readFileSync(`${path}.1`, "utf8")).toBe(big);
    expect(readFileSync(path, "utf8")).toBe(entry(2));
  });

  it("counts what a file held before this run, and the bytes of wide characters", () => {
    writeFileSync(path, "x".repeat(95));
    const file = new RotatingFile(path, { maxBytes: 100, kept: 1 });
    // Three bytes a character: 96 bytes with the line break, which does not fit beside 95.
    file.append(`${"上".repeat(31)}\n`);
    expect(readFileSync(`${path}.1`, "utf8")).toBe("x".repeat(95));
    expect(statSync(path).size).toBe(94);
    // 94 bytes and 3 more make 97, which still fits, so no second rotation happens.
    file.append("ab\n");
    expect(statSync(path).size).toBe(97);
  });

  it("starts again when its folder was deleted and made anew", () => {
    const file = new RotatingFile(path, { maxBytes: 100, kept: 1 });
    file.append("x".repeat(90));
    rmSync(dir, { recursive: true });
    // 90 and 10 bytes just fit, so no rotation comes first and the append itself throws, which
    // makes the writer forget its size.
    expect(() => file.append(entry(1))).toThrow();
    // The new folder's file is empty: nothing of the old run's size is counted against it.
    mkdirSync(dir);
    writeFileSync(path, "");
    file.append(entry(2));
    // Two entries are needed to show the size was read anew: counted on top of the old 90 bytes,
    // the first would reach 100 and this one would rotate.
    file.append(entry(3));
    expect(lines(path)).toEqual([entry(2).trim(), entry(3).trim()]);
    expect(existsSync(`${path}.1`)).toBe(false);
  });
});
