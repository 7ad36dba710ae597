import {
  appendFileSync,
  closeSync,
  constants,
  existsSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import type { FileHandle } from "node:fs/promises";
import { open, readFile, rename, rm, stat } from "node:fs/promises";
import { basename, dirname, extname, join } from "node:path";
import JSZip from "jszip";
import type { BrowserContext, Page } from "playwright-core";
import { type PushRecord, pushAddresses } from "../../mall";
import type { HttpRequest, PreferenceValue, TransportResult } from "../../platform";
import { UndiciTransport } from "../http";
import { FilePreferenceStoreOpener } from "../preferences/file_preference_store";
import { type AppTarget, type DataFolder, realAppPath } from "./data_folder";
import type { DeviceLog } from "./device_log";
import type { DeviceStateStore, PermissionAnswer } from "./device_state";
import type { HostMethods } from "./host_methods";
import { removeStaleTemporaries } from "./temporaries";

/** What the device needs of the mall it talks to; absent when the device runs without one. */
export interface MallHooks {
  readonly caPem: string;
  issueLoginToken(phone?: string): string;
  onPush(listener: (push: PushLike) => void): { dispose(): void };
}

export type PushLike = PushRecord;

export interface ServiceHooks {
  readonly data: DataFolder;
  readonly log: DeviceLog;
  readonly state: DeviceStateStore;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly emit: (type: string, payload: unknown) => Promise<unknown>;
  readonly kickScreen: () => void;
  readonly mall?: MallHooks | undefined;
}

export interface Services {
  /** The app restarted: forget its open streams and calls. */
  reset(): void;
  close(): void;
}

const PERMISSION_ANSWERS: ReadonlySet<string> = new Set(["granted", "denied", "permanentlyDenied"]);

type WirePreference =
  | { type: "string"; value: string }
  | { type: "bool"; value: boolean }
  | { type: "int"; value: string }
  | { type: "double"; value: number }
  | { type: "stringList"; value: string[] };

function toWire(value: PreferenceValue): WirePreference {
  if (value.type === "int") return { type: "int", value: value.value.toString() };
  if (value.type === "stringList") return { type: "stringList", value: [...value.value] };
  return value as WirePreference;
}

function fromWire(value: WirePreference): PreferenceValue {
  switch (value.type) {
    case "int":
      return { type: "int", value: BigInt(value.value) };
    case "string":
      return { type: "string", value: String(value.value) };
    case "bool":
      return { type: "bool", value: value.value === true };
    case "double":
      return { type: "double", value: Number(value.value) };
    case "stringList":
      return { type: "stringList", value: value.value.map(String) };
  }
}

function isPreference(value: unknown): value is WirePreference {
  const v = value as { type?: unknown; value?: unknown } | null;
  if (!v || typeof v !== "object") return false;
  switch (v.type) {
    case "string":
      return typeof v.value === "string";
    case "bool":
      return typeof v.value === "boolean";
    case "int":
      return typeof v.value === "string" && /^-?\d+$/.test(v.value);
    case "double":
      return typeof v.value === "number";
    case "stringList":
      return Array.isArray(v.value) && v.value.every((item) => typeof item === "string");
    default:
      return false;
  }
}

function str(args: unknown, key: string): string {
  const value = (args as Record<string, unknown> | null)?.[key];
  if (typeof value !== "string") throw new Error(`${key} must be text`);
  return value;
}

function jsonLine(file: string, record: unknown): void {
  appendFileSync(file, `${JSON.stringify(record)}\n`);
}

/** Registers the platform methods served by the host (everything but the web views). */
export function registerServices(methods: HostMethods, hooks: ServiceHooks): Services {
  const { data, log, state } = hooks;
  // A download or file write killed with the app leaves its temporary; the final name was never
  // touched, so only the temporary has to go.
  for (const path of removeStaleTemporaries([data.documents, data.cache, data.gallery])) {
    log.line("files", `removed the unfinished ${basename(path)}`);
  }
  const preferences = new FilePreferenceStoreOpener(data.preferencesFile, {
    warn: (message) => log.line("prefs", message),
  });
  const transport = new UndiciTransport(hooks.mall ? { extraCaPem: hooks.mall.caPem } : {});
  const calls = new Map<string, AbortController>();
  const sinks = new Map<string, { handle: FileHandle; temp: string; path: string }>();
  let nextSink = 0;
  const appLog = join(data.logs, "app.log");
  const analyticsFile = join(data.logs, "analytics.jsonl");
  const crashFile = join(data.logs, "crash.jsonl");

  // Checked where the path really lands, so a link in the app's folders never leads out of them.
  const resolvePath = (path: string): string => {
    const target = realAppPath(data, path);
    if (!target) throw new Error(`path outside the app's folders: ${path}`);
    return target.path;
  };
  // A write needs a file to land on: renamed onto a folder it would fail and leave its temporary.
  const writable = (path: string): AppTarget => {
    const target = realAppPath(data, path);
    if (!target) throw new Error(`path outside the app's folders: ${path}`);
    if (target.isAppFolder || isFolder(target.path)) throw new Error(`path is a folder: ${path}`);
    return target;
  };

  // ---- log and what the screen shows ----
  methods.set("log.write", async (args) => {
    const level = str(args, "level");
    const line = `${level} [${str(args, "tag")}] ${str(args, "message")}`;
    appendFileSync(appLog, `${new Date().toISOString()} ${line}\n`);
    if (level === "error") log.line("app", line);
    return null;
  });
  methods.set("screen.show", async (args) => {
    log.line(str(args, "kind"), str(args, "text"));
    hooks.kickScreen();
    return null;
  });

  // ---- preferences ----
  methods.set("prefs.open", async () => {
    const store = await preferences.open();
    const out: Record<string, WirePreference> = {};
    for (const key of store.keys()) {
      const value = store.get(key);
      if (value) out[key] = toWire(value);
    }
    return out;
  });
  methods.set("prefs.set", async (args) => {
    const value = (args as { value?: unknown }).value;
    if (!isPreference(value)) throw new Error("bad preference value");
    const store = await preferences.open();
    return store.set(str(args, "key"), fromWire(value));
  });
  methods.set("prefs.remove", async (args) => {
    const store = await preferences.open();
    return store.remove(str(args, "key"));
  });

  // ---- files ----
  methods.set("files.dirs", async () => ({
    documents: data.documents,
    cache: data.cache,
    gallery: data.gallery,
  }));
  methods.set("files.write", async (args) => {
    const path = writable(str(args, "path")).path;
    mkdirSync(dirname(path), { recursive: true });
    writeThrough(`${path}.${process.pid}.part`, path, Buffer.from(str(args, "base64"), "base64"));
    return null;
  });
  methods.set("files.read", async (args) => {
    const bytes = await readFile(resolvePath(str(args, "path")), { flag: READ_NO_LINK });
    return bytes.toString("base64");
  });
  methods.set("files.exists", async (args) => existsSync(resolvePath(str(args, "path"))));
  methods.set("files.delete", async (args) => {
    await rm(resolvePath(str(args, "path")), { force: true });
    return null;
  });
  methods.set("files.sinkOpen", async (args) => {
    const path = writable(str(args, "path")).path;
    mkdirSync(dirname(path), { recursive: true });
    const temp = `${path}.${process.pid}.${++nextSink}.part`;
    const handle = await open(temp, "wx");
    const id = `s${nextSink}`;
    sinks.set(id, { handle, temp, path });
    return id;
  });
  methods.set("files.sinkWrite", async (args) => {
    const sink = sinks.get(str(args, "id"));
    if (!sink) throw new Error("sink closed");
    await sink.handle.write(Buffer.from(str(args, "base64"), "base64"));
    return null;
  });
  methods.set("files.sinkClose", async (args) => {
    const id = str(args, "id");
    const sink = sinks.get(id);
    if (!sink) throw new Error("sink closed");
    sinks.delete(id);
    try {
      await sink.handle.sync();
      await sink.handle.close();
      await rename(sink.temp, sink.path);
    } catch (error) {
      // The sink is gone from the table, so no restart would clear its temporary.
      await sink.handle.close().catch(() => {});
      await rm(sink.temp, { force: true });
      throw error;
    }
    return null;
  });
  methods.set("files.sinkAbort", async (args) => {
    const id = str(args, "id");
    const sink = sinks.get(id);
    if (!sink) return null;
    sinks.delete(id);
    await sink.handle.close().catch(() => {});
    await rm(sink.temp, { force: true });
    return null;
  });

  // ---- gallery ----
  methods.set("gallery.save", async (args) => {
    const bytes = Buffer.from(str(args, "base64"), "base64");
    const kind = imageKind(bytes);
    if (!kind) return { isSuccess: false, errorMessage: "not an image" };
    const name = `IMG_${timestamp()}_${Math.floor(Math.random() * 1000)}.${kind}`;
    const path = join(resolvePath(data.gallery), name);
    writeThrough(`${path}.part`, path, bytes);
    log.line("gallery", `saved ${name} (${bytes.length} bytes)`);
    return { isSuccess: true, filePath: join(data.gallery, name) };
  });
  methods.set("gallery.list", async () => {
    // Only what the app could open: a link out of the app's folders is no picture of its own.
    return readdirSync(resolvePath(data.gallery))
      .filter((name) => /\.(png|jpe?g|gif|webp)$/i.test(name))
      .filter((name) => realAppPath(data, join(data.gallery, name)) !== undefined)
      .sort()
      .reverse()
      .map((name) => join(data.gallery, name));
  });
  methods.set("picker.store", async (args) => {
    const bytes = Buffer.from(str(args, "base64"), "base64");
    const ext = imageKind(bytes) ?? (extname(str(args, "name")).slice(1) || "bin");
    const dir = join(data.cache, "image_picker");
    const realDir = resolvePath(dir);
    mkdirSync(realDir, { recursive: true });
    const name = `image_picker_${timestamp()}.${ext}`;
    const fd = openSync(join(realDir, name), WRITE_NO_LINK, 0o666);
    try {
      writeFileSync(fd, bytes);
    } finally {
      closeSync(fd);
    }
    return { path: join(dir, name), name };
  });

  // ---- clipboard ----
  methods.set("clipboard.set", async (args) => {
    const text = str(args, "text");
    state.update((s) => {
      s.clipboard = text;
    });
    log.line("clipboard", `copied ${text.length} characters`);
    return null;
  });
  methods.set("clipboard.get", async () => state.state.clipboard);

  // ---- permissions ----
  methods.set(
    "permissions.get",
    async (args) => state.state.permissions[str(args, "permission")] ?? null,
  );
  methods.set("permissions.set", async (args) => {
    const permission = str(args, "permission");
    const status = str(args, "status");
    if (!PERMISSION_ANSWERS.has(status)) throw new Error("bad status");
    state.update((s) => {
      s.permissions[permission] = status as PermissionAnswer;
    });
    return null;
  });

  // ---- device facts, profile, connectivity ----
  methods.set("device.profile", async () => state.state.profile);
  methods.set("device.setProfile", async (args) => {
    const patch = (args ?? {}) as Record<string, unknown>;
    state.update((s) => {
      for (const [key, value] of Object.entries(patch)) {
        if (
          key in s.profile &&
          typeof value === typeof (s.profile as unknown as Record<string, unknown>)[key]
        ) {
          (s.profile as unknown as Record<string, unknown>)[key] = value;
        }
      }
    });
    void hooks.emit("device.profile", state.state.profile);
    return state.state.profile;
  });
  const setOnline = async (online: boolean) => {
    state.update((s) => {
      s.online = online;
    });
    await hooks.context.setOffline(!online);
    log.line("network", online ? "connected" : "offline");
    void hooks.emit("connectivity", { online });
    hooks.kickScreen();
  };
  methods.set("connectivity.get", async () => ({
    online: state.state.online,
    profile: state.state.profile,
  }));
  methods.set("connectivity.set", async (args) => {
    await setOnline((args as { online?: unknown }).online === true);
    return null;
  });

  // ---- HTTP ----
  const offlineFailure = (url: string): TransportResult => ({
    ok: false,
    failure: {
      kind: "other",
      message: `SocketException: Failed host lookup: '${safeHost(url)}' (OS Error: No address associated with hostname, errno = 7)`,
      cause: { kind: "socket", code: "ENOTFOUND", message: "Failed host lookup" },
    },
  });
  methods.set("http.send", async (args) => {
    const id = str(args, "id");
    const a = args as Record<string, unknown>;
    const url = str(args, "url");
    if (!state.state.online) return offlineFailure(url);
    const controller = new AbortController();
    calls.set(id, controller);
    try {
      const bodyArg = a.body as { base64?: string; text?: string } | null | undefined;
      const body =
        bodyArg?.base64 !== undefined
          ? new Uint8Array(Buffer.from(bodyArg.base64, "base64"))
          : bodyArg?.text;
      const request: HttpRequest = {
        method: str(args, "method"),
        url,
        headers: (a.headers ?? {}) as Record<string, string>,
        timeouts: (a.timeouts ?? {}) as HttpRequest["timeouts"],
        signal: controller.signal,
        ...(body !== undefined ? { body } : {}),
      };
      const result = await transport.send(request);
      return plainResult(result);
    } finally {
      calls.delete(id);
    }
  });
  methods.set("http.cancel", async (args) => {
    calls.get(str(args, "id"))?.abort();
    return null;
  });
  methods.set("http.download", async (args) => {
    const id = str(args, "id");
    const url = str(args, "url");
    const target = writable(str(args, "path"));
    const path = target.path;
    if (!state.state.online) return offlineFailure(url);
    mkdirSync(dirname(path), { recursive: true });
    const controller = new AbortController();
    calls.set(id, controller);
    let lastSentAt = 0;
    let unsent: { received: number; total: number } | undefined;
    try {
      const result = await transport.download({
        url,
        path,
        signal: controller.signal,
        onProgress: (progress) => {
          const now = Date.now();
          // Every chunk would flood the page; a few updates a second show the same progress.
          if (now - lastSentAt < 40) {
            unsent = progress;
            return;
          }
          lastSentAt = now;
          unsent = undefined;
          void hooks.emit("http.progress", { id, ...progress });
        },
      });
      // The transport's last report reaches the page before the result, exactly as it was.
      if (unsent) await hooks.emit("http.progress", { id, ...unsent });
      if (result.ok) {
        log.line("download", `${basename(target.given)} ${result.bytes} bytes`);
        return { ...result, path: target.given };
      }
      return { ok: false, failure: plainFailure(result.failure) };
    } finally {
      calls.delete(id);
    }
  });

  // ---- package installer ----
  methods.set("installer.inspect", async (args) => {
    const path = resolvePath(str(args, "path"));
    if (!existsSync(path)) return { ok: false, reason: "fileNotFound" };
    const size = (await stat(path)).size;
    try {
      const zip = await JSZip.loadAsync(await readFile(path));
      if (!zip.file("AndroidManifest.xml")) return { ok: false, reason: "notPackage", size };
      return { ok: true, size, name: basename(path) };
    } catch {
      return { ok: false, reason: "notPackage", size };
    }
  });

  // ---- vendor SDK stand-ins (host side) ----
  methods.set("push.registrationId", async () => state.state.registrationId);
  methods.set("push.enable", async () => {
    if (!state.state.pushEnabled) {
      state.update((s) => {
        s.pushEnabled = true;
      });
    }
    return null;
  });
  methods.set("verify.token", async () => {
    if (!hooks.mall) throw new Error("no token issuer");
    return hooks.mall.issueLoginToken();
  });
  methods.set("analytics.event", async (args) => {
    jsonLine(analyticsFile, { at: new Date().toISOString(), ...(args as object) });
    return null;
  });
  methods.set("crash.report", async (args) => {
    const record = { at: new Date().toISOString(), ...(args as object) };
    jsonLine(crashFile, record);
    const a = args as { kind?: unknown; message?: unknown };
    if (a.kind !== "configure") log.line("crash", `${String(a.kind)}: ${String(a.message)}`);
    return null;
  });
  methods.set("app.exit", async () => {
    log.line("app", "exited (home screen)");
    hooks.kickScreen();
    return null;
  });

  const pushSubscription = hooks.mall?.onPush((push) => {
    // Before the app ever set the push SDK up (no consent yet), nothing is delivered.
    if (!state.state.pushEnabled || !pushAddresses(push, state.state.registrationId)) return;
    log.line("push", `${push.title ?? ""} ${push.alert}`.trim());
    void hooks.emit("push.notification", push);
    hooks.kickScreen();
  });

  return {
    reset() {
      for (const controller of calls.values()) controller.abort();
      calls.clear();
      for (const sink of sinks.values()) {
        void sink.handle.close().catch(() => {});
        rmSync(sink.temp, { force: true });
      }
      sinks.clear();
    },
    close() {
      this.reset();
      pushSubscription?.dispose();
    },
  };
}

// A link under the final name is refused rather than followed (it may have appeared since the check).
const READ_NO_LINK = constants.O_RDONLY | constants.O_NOFOLLOW;
const WRITE_NO_LINK =
  constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW;

function isFolder(path: string): boolean {
  return lstatSync(path, { throwIfNoEntry: false })?.isDirectory() === true;
}

/**
 * Puts `bytes` under `path` through `temp`, so the final name only ever holds a whole file. The
 * temporary is created afresh: whatever already has its name, a link among them, is not written
 * through.
 */
function writeThrough(temp: string, path: string, bytes: Uint8Array): void {
  const fd = openSync(temp, "wx");
  try {
    try {
      writeFileSync(fd, bytes);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, path);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

function plainFailure(failure: {
  kind: string;
  message: string;
  cause?: unknown;
  response?: unknown;
}) {
  const cause = failure.cause as { kind?: unknown } | undefined;
  return {
    kind: failure.kind,
    message: failure.message,
    ...(cause && cause.kind === "socket" ? { cause } : {}),
    ...(failure.response ? { response: failure.response } : {}),
  };
}

function plainResult(result: TransportResult): unknown {
  return result.ok ? result : { ok: false, failure: plainFailure(result.failure) };
}

function safeHost(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return "";
  }
}

function timestamp(): string {
  return new Date()
    .toISOString()
    .replace(/[-:T.Z]/g, "")
    .slice(0, 17);
}

function imageKind(bytes: Buffer): string | undefined {
  if (bytes.length > 8 && bytes.readUInt32BE(0) === 0x89504e47) return "png";
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8) return "jpg";
  if (bytes.length > 6 && bytes.subarray(0, 3).toString() === "GIF") return "gif";
  if (bytes.length > 12 && bytes.subarray(8, 12).toString() === "WEBP") return "webp";
  return undefined;
}
