import { mkdir, open, readdir, readFile, rename, unlink } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type { PreferenceStore, PreferenceStoreOpener, PreferenceValue } from "../../platform";

/**
 * The device's preference file: one JSON document holding every key, loaded once. A save updates
 * the in-memory copy at once and is written in the background; saves that arrive while a write
 * is running are coalesced into the next write. Every write goes to a temporary file that is
 * synced and then renamed over the old one, so a crash leaves either the old or the new file.
 *
 * On disk: {"version":1,"values":{"key":{"type":"int","value":"1734567890123456"}}}. Integers
 * are decimal strings (64 bits do not fit a JSON number); doubles that JSON cannot hold are the
 * strings "NaN", "Infinity" and "-Infinity".
 */
export interface FilePreferenceStoreOptions {
  /** Where problems with the file go; never given values. */
  readonly warn?: (message: string) => void;
  /** Test hook: runs after the temporary file is synced, before it replaces the file. */
  readonly beforeRename?: (tempPath: string) => Promise<void>;
}

const FORMAT_VERSION = 1;

let temporaryCounter = 0;

type StoredValue =
  | { type: "string"; value: string }
  | { type: "bool"; value: boolean }
  | { type: "int"; value: string }
  | { type: "double"; value: number | string }
  | { type: "stringList"; value: string[] };

export class FilePreferenceStoreOpener implements PreferenceStoreOpener {
  private opening: Promise<FilePreferenceStore> | undefined;

  constructor(
    private readonly path: string,
    private readonly options: FilePreferenceStoreOptions = {},
  ) {}

  open(): Promise<FilePreferenceStore> {
    this.opening ??= FilePreferenceStore.load(this.path, this.options);
    return this.opening;
  }
}

interface Waiter {
  readonly version: number;
  readonly resolve: (ok: boolean) => void;
}

export class FilePreferenceStore implements PreferenceStore {
  private version = 0;
  private attempted = 0;
  private writing: Promise<void> | undefined;
  private waiters: Waiter[] = [];
  private readonly warn: (message: string) => void;

  private constructor(
    readonly path: string,
    private readonly values: Map<string, PreferenceValue>,
    private readonly options: FilePreferenceStoreOptions,
  ) {
    this.warn = options.warn ?? ((message) => console.warn(`[preferences] ${message}`));
  }

  static async load(
    path: string,
    options: FilePreferenceStoreOptions = {},
  ): Promise<FilePreferenceStore> {
    const warn = options.warn ?? ((message: string) => console.warn(`[preferences] ${message}`));
    await removeStaleTemporaries(path);
    let text: string | undefined;
    // A folder under the file's name would fail every save: it goes aside like a damaged file.
    let unreadable = false;
    try {
      text = await readFile(path, "utf8");
    } catch (error) {
      if (hasCode(error, "EISDIR")) unreadable = true;
      else if (!hasCode(error, "ENOENT")) {
        warn(`cannot read ${path}: ${describe(error)}; starting empty`);
      }
    }
    let values = new Map<string, PreferenceValue>();
    if (text !== undefined) {
      const decoded = decodeFile(text);
      if (decoded) values = decoded;
      else unreadable = true;
    }
    if (unreadable) {
      // Keep the unreadable file for inspection instead of overwriting it with the next save.
      const aside = `${path}.unreadable`;
      warn(`${path} is not a preference file; moved to ${aside}, starting empty`);
      await rename(path, aside).catch(() => undefined);
    }
    return new FilePreferenceStore(path, values, options);
  }

  get(key: string): PreferenceValue | undefined {
    return this.values.get(key);
  }

  keys(): readonly string[] {
    return [...this.values.keys()];
  }

  set(key: string, value: PreferenceValue): Promise<boolean> {
    const stored = freeze(value);
    if (!stored) return Promise.resolve(false);
    this.values.set(key, stored);
    return this.schedule();
  }

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return this.schedule();
  }

  /** Completes once every save made so far has been written (or failed); answers success. */
  flush(): Promise<boolean> {
    if (this.attempted >= this.version && !this.writing) return Promise.resolve(true);
    return new Promise((resolve) => {
      this.waiters.push({ version: this.version, resolve });
    });
  }

  private schedule(): Promise<boolean> {
    this.version += 1;
    const version = this.version;
    const done = new Promise<boolean>((resolve) => {
      this.waiters.push({ version, resolve });
    });
    this.writing ??= this.writeLoop();
    return done;
  }

  private async writeLoop(): Promise<void> {
    // Let the rest of this turn's saves join the first write.
    await new Promise<void>((resolve) => setImmediate(resolve));
    while (this.attempted < this.version) {
      const target = this.version;
      const ok = await this.writeOnce(encodeFile(this.values));
      this.attempted = target;
      const ready = this.waiters.filter((waiter) => waiter.version <= target);
      this.waiters = this.waiters.filter((waiter) => waiter.version > target);
      for (const waiter of ready) waiter.resolve(ok);
    }
    this.writing = undefined;
  }

  private async writeOnce(text: string): Promise<boolean> {
    // Unique per write, so two stores on one file never share a temporary.
    temporaryCounter += 1;
    const temp = `${this.path}.${process.pid}-${temporaryCounter}.tmp`;
    try {
      await mkdir(dirname(this.path), { recursive: true });
      const handle = await open(temp, "w", 0o600);
      try {
        await handle.writeFile(text, "utf8");
        await handle.sync();
      } finally {
        await handle.close();
      }
      await this.options.beforeRename?.(temp);
      await rename(temp, this.path);
      await syncDirectory(dirname(this.path));
      return true;
    } catch (error) {
      this.warn(`saving ${this.path} failed: ${describe(error)}; values kept in memory`);
      await unlink(temp).catch(() => undefined);
      return false;
    }
  }
}

function freeze(value: PreferenceValue): PreferenceValue | undefined {
  switch (value.type) {
    case "string":
      return typeof value.value === "string" ? { type: "string", value: value.value } : undefined;
    case "bool":
      return typeof value.value === "boolean" ? { type: "bool", value: value.value } : undefined;
    case "int":
      return typeof value.value === "bigint" &&
        value.value >= -(2n ** 63n) &&
        value.value < 2n ** 63n
        ? { type: "int", value: value.value }
        : undefined;
    case "double":
      return typeof value.value === "number" ? { type: "double", value: value.value } : undefined;
    case "stringList":
      return Array.isArray(value.value) && value.value.every((item) => typeof item === "string")
        ? { type: "stringList", value: Object.freeze([...value.value]) }
        : undefined;
    default:
      return undefined;
  }
}

function encodeFile(values: ReadonlyMap<string, PreferenceValue>): string {
  const out: Record<string, StoredValue> = {};
  for (const [key, value] of values) {
    switch (value.type) {
      case "int":
        out[key] = { type: "int", value: value.value.toString() };
        break;
      case "double":
        out[key] = {
          type: "double",
          value: Number.isFinite(value.value) ? value.value : String(value.value),
        };
        break;
      case "stringList":
        out[key] = { type: "stringList", value: [...value.value] };
        break;
      default:
        out[key] = { ...value };
    }
  }
  return JSON.stringify({ version: FORMAT_VERSION, values: out });
}

/** The values of a preference file; entries of unknown shape are skipped. */
function decodeFile(text: string): Map<string, PreferenceValue> | undefined {
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(root) || root.version !== FORMAT_VERSION || !isRecord(root.values)) {
    return undefined;
  }
  const values = new Map<string, PreferenceValue>();
  for (const [key, entry] of Object.entries(root.values)) {
    const value = isRecord(entry) ? decodeValue(entry) : undefined;
    if (value) values.set(key, value);
  }
  return values;
}

function decodeValue(entry: Record<string, unknown>): PreferenceValue | undefined {
  const raw = entry.value;
  switch (entry.type) {
    case "string":
      return typeof raw === "string" ? { type: "string", value: raw } : undefined;
    case "bool":
      return typeof raw === "boolean" ? { type: "bool", value: raw } : undefined;
    case "int":
      return typeof raw === "string" && /^-?\d{1,19}$/.test(raw)
        ? freeze({ type: "int", value: BigInt(raw) })
        : undefined;
    case "double":
      if (typeof raw === "number") return { type: "double", value: raw };
      return raw === "NaN" || raw === "Infinity" || raw === "-Infinity"
        ? { type: "double", value: Number(raw) }
        : undefined;
    case "stringList":
      return Array.isArray(raw) && raw.every((item) => typeof item === "string")
        ? { type: "stringList", value: Object.freeze([...raw]) }
        : undefined;
    default:
      return undefined;
  }
}

/** Temporary files of writers that died mid-save; the real file is still the last good one. */
async function removeStaleTemporaries(path: string): Promise<void> {
  const folder = dirname(path);
  const prefix = `${basename(path)}.`;
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const match = name.startsWith(prefix) && /^(\d+)-\d+\.tmp$/.exec(name.slice(prefix.length));
    // A temporary of this process belongs to a write still running.
    if (match && match[1] !== String(process.pid)) {
      await unlink(join(folder, name)).catch(() => undefined);
    }
  }
}

// Makes the rename itself durable; not every file system lets a folder be synced.
async function syncDirectory(folder: string): Promise<void> {
  try {
    const handle = await open(folder, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // best effort
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function hasCode(error: unknown, code: string): boolean {
  return isRecord(error) && error.code === code;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
