import { randomUUID } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import pixelmatch from "pixelmatch";
import { PNG } from "pngjs";
import { errorCode } from "../../unknown_values";

export { checkScreenName, keptScreenPath, MAX_SCREEN_NAME } from "./screen_name";

/**
 * Screen comparisons: a screenshot against a kept picture of the same screen, pixel by pixel.
 * A missing kept picture (or an update asked for) is written from the screenshot, as the first
 * run of a flow makes it. Flows use it, and so can any test that holds a PNG.
 */

/** What a comparison allows. */
export interface CompareOptions {
  /** How many pixels may differ and the screens still match (default 0). */
  readonly maxDiffPixels?: number;
  /**
   * How far apart two colours may be and count as the same pixel, 0 to 1 (the image-diff
   * library's own measure; default 0.1). Anti-aliased edges are never counted.
   */
  readonly colorThreshold?: number;
  /** Write the screenshot as the kept picture whatever it holds (`--update-screens`). */
  readonly update?: boolean;
}

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

export type ScreenComparison =
  /** The screenshot became the kept picture: there was none, or an update was asked for. */
  | { readonly kind: "written"; readonly keptPath: string; readonly reason: "missing" | "update" }
  /**
   * Both of a size; `diff` shows the kept picture faded with the differing pixels in red.
   * `matched` when at most `maxDiffPixels` differ.
   */
  | {
      readonly kind: "matched" | "differs";
      readonly keptPath: string;
      readonly differing: number;
      readonly maxDiffPixels: number;
      readonly kept: Uint8Array;
      readonly diff: Uint8Array;
    }
  | {
      readonly kind: "size";
      readonly keptPath: string;
      readonly keptSize: PictureSize;
      readonly actualSize: PictureSize;
      readonly kept: Uint8Array;
    }
  /** The screenshot or the kept picture is no PNG, or a file could not be read or written. */
  | { readonly kind: "error"; readonly keptPath: string; readonly error: string };

/** The comparison's outcome as one line: what differs, the threshold, where the picture is. */
export function comparisonText(result: ScreenComparison): string {
  switch (result.kind) {
    case "written":
      return result.reason === "missing"
        ? `no kept picture yet: wrote ${result.keptPath}`
        : `kept picture updated: wrote ${result.keptPath}`;
    case "matched":
      return `matches ${result.keptPath} (${pixels(result.differing)} differ, at most ${result.maxDiffPixels} may)`;
    case "differs":
      return `${pixels(result.differing)} differ from ${result.keptPath}, more than the ${result.maxDiffPixels} that may`;
    case "size":
      return `the screen is ${sizeText(result.actualSize)}, the kept picture ${result.keptPath} ${sizeText(result.keptSize)}`;
    case "error":
      return result.error;
  }
}

function pixels(n: number): string {
  return `${n} pixel${n === 1 ? "" : "s"}`;
}

function sizeText(size: PictureSize): string {
  return `${size.width} × ${size.height}`;
}

function readPng(bytes: Uint8Array): PNG | undefined {
  try {
    return PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  } catch {
    return undefined;
  }
}

/**
 * Writes through a temporary beside the file, so a kept picture is never half written; flows
 * side by side may write the same one at once, each through its own.
 */
function writeWhole(path: string, bytes: Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true });
  const temp = join(dirname(path), `.${randomUUID()}.png.part`);
  try {
    writeFileSync(temp, bytes);
    renameSync(temp, path);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

function why(error: unknown): string {
  return errorCode(error) ?? (error instanceof Error ? error.message : String(error));
}

/**
 * Compares a screenshot (PNG bytes) with the kept picture at `keptPath`, writing the screenshot
 * there when there is none yet or `update` is set. Never throws.
 */
export function compareScreen(
  actualPng: Uint8Array,
  keptPath: string,
  options: CompareOptions = {},
): ScreenComparison {
  const maxDiffPixels = options.maxDiffPixels ?? 0;
  const actual = readPng(actualPng);
  if (!actual) return { kind: "error", keptPath, error: "the screenshot is no PNG picture" };
  let keptBytes: Buffer | undefined;
  if (!options.update) {
    try {
      keptBytes = readFileSync(keptPath);
    } catch (error) {
      if (errorCode(error) !== "ENOENT") {
        return { kind: "error", keptPath, error: `cannot read ${keptPath} (${why(error)})` };
      }
    }
  }
  if (keptBytes === undefined) {
    try {
      writeWhole(keptPath, actualPng);
    } catch (error) {
      return { kind: "error", keptPath, error: `cannot write ${keptPath} (${why(error)})` };
    }
    return { kind: "written", keptPath, reason: options.update ? "update" : "missing" };
  }
  const kept = readPng(keptBytes);
  if (!kept) {
    return {
      kind: "error",
      keptPath,
      error: `${keptPath} is no PNG picture (--update-screens writes it anew)`,
    };
  }
  if (kept.width !== actual.width || kept.height !== actual.height) {
    return {
      kind: "size",
      keptPath,
      keptSize: { width: kept.width, height: kept.height },
      actualSize: { width: actual.width, height: actual.height },
      kept: keptBytes,
    };
  }
  const diff = new PNG({ width: kept.width, height: kept.height });
  const differing = pixelmatch(kept.data, actual.data, diff.data, kept.width, kept.height, {
    threshold: options.colorThreshold ?? 0.1,
  });
  return {
    kind: differing <= maxDiffPixels ? "matched" : "differs",
    keptPath,
    differing,
    maxDiffPixels,
    kept: keptBytes,
    diff: PNG.sync.write(diff),
  };
}
