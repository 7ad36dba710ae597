import { readFileSync, statSync } from "node:fs";
import { SourceMap, type SourceMapPayload } from "node:module";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { isRecord } from "../../unknown_values";
import { bundlePath, SHELL_ORIGIN } from "../serving/shell_server";

/** Mapped places are named from the project's folder ("jsbridge/js_bridge.ts:139:9"). */
const PROJECT_ROOT = fileURLToPath(new URL("../../../", import.meta.url));

// A place in one of Chromium's stack frames: "http://host/assets/index-x.js:1:7863".
const FRAME_PLACE = /(https?:\/\/[^\s()]+?):(\d+):(\d+)/g;

export interface MappedStack {
  /** The stack with every place in the bundle replaced by its place in the source. */
  readonly stack: string;
  /** The mapped places, innermost first. */
  readonly places: readonly string[];
}

interface LoadedMap {
  readonly mtimeMs: number;
  readonly map: SourceMap | undefined;
  readonly dir: string;
}

function isPayload(value: unknown): value is SourceMapPayload {
  if (!isRecord(value)) return false;
  const { sources, mappings } = value;
  return Array.isArray(sources) && typeof mappings === "string";
}

/**
 * Maps the places of a crash report's stack from the shell's bundle back to the sources, with the
 * bundle's own source maps (built beside each chunk, never announced to the page). A place that
 * is not in the bundle, or has no map, stays as it was.
 */
export function stackMapper(
  bundleDir: string,
  projectRoot: string = PROJECT_ROOT,
): (stack: string) => MappedStack {
  const maps = new Map<string, LoadedMap>();

  const load = (chunk: string): LoadedMap | undefined => {
    const file = join(bundleDir, `${chunk}.map`);
    let mtimeMs: number;
    try {
      mtimeMs = statSync(file).mtimeMs;
    } catch {
      return undefined;
    }
    const known = maps.get(file);
    // A rebuilt bundle brings new maps.
    if (known?.mtimeMs === mtimeMs) return known;
    let map: SourceMap | undefined;
    try {
      const payload: unknown = JSON.parse(readFileSync(file, "utf8"));
      map = isPayload(payload) ? new SourceMap(payload) : undefined;
    } catch {
      map = undefined;
    }
    const loaded = { mtimeMs, map, dir: dirname(file) };
    maps.set(file, loaded);
    return loaded;
  };

  const sourceName = (dir: string, source: string): string => {
    // Bundler helpers have names that are no paths ("\0vite/preload-helper.js").
    if (source.includes("\0") || /^[a-z][a-z0-9+.-]*:/i.test(source)) {
      return source.replaceAll("\0", "");
    }
    const path = resolve(dir, source);
    const inProject = relative(projectRoot, path);
    const shown = inProject.startsWith("..") ? path : inProject;
    return shown.split(sep).join("/");
  };

  const mapPlace = (url: string, line: number, column: number): string | undefined => {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return undefined;
    }
    if (parsed.origin !== SHELL_ORIGIN) return undefined;
    const chunk = bundlePath(url);
    if (!chunk?.endsWith(".js")) return undefined;
    const loaded = load(chunk);
    if (!loaded?.map) return undefined;
    // Stack places count from 1, the map from 0.
    const entry = loaded.map.findEntry(line - 1, column - 1);
    if (!("originalSource" in entry) || typeof entry.originalSource !== "string") return undefined;
    const source = sourceName(loaded.dir, entry.originalSource);
    return `${source}:${entry.originalLine + 1}:${entry.originalColumn + 1}`;
  };

  return (stack) => {
    const places: string[] = [];
    const mapped = stack.replace(
      FRAME_PLACE,
      (whole, url: string, line: string, column: string) => {
        const place = mapPlace(url, Number(line), Number(column));
        if (place === undefined) return whole;
        places.push(place);
        return place;
      },
    );
    return { stack: mapped, places };
  };
}
