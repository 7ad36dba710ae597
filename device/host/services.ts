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
import {
  type HttpRequest,
  isSocketError,
  type TransportFailure,
  type TransportResult,
} from "../../platform";
import type { HostEmit, PackageFacts } from "../channel_protocol";
import { UndiciTransport } from "../http";
import { FilePreferenceStoreOpener } from "../preferences/file_preference_store";
import {
  bodyFromWire,
  bytesFromWire,
  bytesToWire,
  preferenceFromWire,
  preferenceToWire,
  type WirePreference,
} from "../wire_codec";
import { type AppTarget, type DataFolder, realAppPath } from "./data_folder";
import type { DeviceLog } from "./device_log";
import type { DeviceStateStore } from "./device_state";
import { type HostMethods, register } from "./host_methods";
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
  readonly emit: HostEmit;
  readonly kickScreen: () => void;
  readonly mall?: MallHooks | undefined;
}

export interface Services {
  /** The app restarted: forget its open streams and calls. */
  reset(): void;
  close(): void;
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
  register(methods, "log.write", async ({ level, tag, message }) => {
    const line = `${level} [${tag}] ${message}`;
    appendFileSync(appLog, `${new Date().toISOString()} ${line}\n`);
    if (level === "error") log.line("app", line);
    return null;
  });
  register(methods, "screen.show", async ({ kind, text }) => {
    log.line(kind, text);
    hooks.kickScreen();
    return null;
  });

  // ---- preferences ----
  register(methods, "prefs.open", async () => {
    const store = await preferences.open();
    const out: Record<string, WirePreference> = {};
    for (const key of store.keys()) {
      const value = store.get(key);
      if (value) out[key] = preferenceToWire(value);
    }
    return out;
  });
  register(methods, "prefs.set", async ({ key, value }) => {
    const store = await preferences.open();
    return store.set(key, preferenceFromWire(value));
  });
  register(methods, "prefs.remove", async ({ key }) => {
    const store = await preferences.open();
    return store.remove(key);
  });

  // ---- files ----
  register(methods, "files.dirs", async () => ({
    documents: data.documents,
    cache: data.cache,
    gallery: data.gallery,
  }));
  register(methods, "files.write", async (args) => {
    const path = writable(args.path).path;
    mkdirSync(dirname(path), { recursive: true });
    writeThrough(`${path}.${process.pid}.part`, path, bytesFromWire(args.base64));
    return null;
  });
  register(methods, "files.read", async ({ path }) => {
    const bytes = await readFile(resolvePath(path), { flag: READ_NO_LINK });
    return bytesToWire(bytes);
  });
  register(methods, "files.exists", async ({ path }) => existsSync(resolvePath(path)));
  register(methods, "files.delete", async ({ path }) => {
    await rm(resolvePath(path), { force: true });
    return null;
  });
  register(methods, "files.sinkOpen", async (args) => {
    const path = writable(args.path).path;
    mkdirSync(dirname(path), { recursive: true });
    const temp = `${path}.${process.pid}.${++nextSink}.part`;
    const handle = await open(temp, "wx");
    const id = `s${nextSink}`;
    sinks.set(id, { handle, temp, path });
    return id;
  });
  register(methods, "files.sinkWrite", async ({ id, base64 }) => {
    const sink = sinks.get(id);
    if (!sink) throw new Error("sink closed");
    await sink.handle.write(bytesFromWire(base64));
    return null;
  });
  register(methods, "files.sinkClose", async ({ id }) => {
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
  register(methods, "files.sinkAbort", async ({ id }) => {
    const sink = sinks.get(id);
    if (!sink) return null;
    sinks.delete(id);
    await sink.handle.close().catch(() => {});
    await rm(sink.temp, { force: true });
    return null;
  });

  // ---- gallery ----
  register(methods, "gallery.save", async ({ base64 }) => {
    const bytes = Buffer.from(bytesFromWire(base64));
    const kind = imageKind(bytes);
    if (!kind) return { isSuccess: false, errorMessage: "not an image" };
    const name = `IMG_${timestamp()}_${Math.floor(Math.random() * 1000)}.${kind}`;
    const path = join(resolvePath(data.gallery), name);
    writeThrough(`${path}.part`, path, bytes);
    log.line("gallery", `saved ${name} (${bytes.length} bytes)`);
    return { isSuccess: true, filePath: join(data.gallery, name) };
  });
  register(methods, "gallery.list", async () => {
    // Only what the app could open: a link out of the app's folders is no picture of its own.
    return readdirSync(resolvePath(data.gallery))
      .filter((name) => /\.(png|jpe?g|gif|webp)$/i.test(name))
      .filter((name) => realAppPath(data, join(data.gallery, name)) !== undefined)
      .sort()
      .reverse()
      .map((name) => join(data.gallery, name));
  });
  register(methods, "picker.store", async (args) => {
    const bytes = Buffer.from(bytesFromWire(args.base64));
    const ext = imageKind(bytes) ?? (extname(args.name).slice(1) || "bin");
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
  register(methods, "clipboard.set", async ({ text }) => {
    state.update((s) => {
      s.clipboard = text;
    });
    log.line("clipboard", `copied ${text.length} characters`);
    return null;
  });
  register(methods, "clipboard.get", async () => state.state.clipboard);

  // ---- permissions ----
  register(
    methods,
    "permissions.get",
    async ({ permission }) => state.state.permissions[permission] ?? null,
  );
  register(methods, "permissions.set", async ({ permission, status }) => {
    state.update((s) => {
      s.permissions[permission] = status;
    });
    return null;
  });

  // ---- device facts, profile, connectivity ----
  register(methods, "device.profile", async () => state.state.profile);
  register(methods, "device.setProfile", async (patch) => {
    state.update((s) => {
      Object.assign(s.profile, patch);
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
  register(methods, "connectivity.get", async () => ({
    online: state.state.online,
    profile: state.state.profile,
  }));
  register(methods, "connectivity.set", async ({ online }) => {
    await setOnline(online);
    return null;
  });

  // ---- HTTP ----
  const offlineFailure = (url: string): { ok: false; failure: TransportFailure } => ({
    ok: false,
    failure: {
      kind: "other",
      message: `SocketException: Failed host lookup: '${safeHost(url)}' (OS Error: No address associated with hostname, errno = 7)`,
      cause: { kind: "socket", code: "ENOTFOUND", message: "Failed host lookup" },
    },
  });
  register(methods, "http.send", async (args) => {
    const { id, url } = args;
    if (!state.state.online) return offlineFailure(url);
    const controller = new AbortController();
    calls.set(id, controller);
    try {
      const request: HttpRequest = {
        method: args.method,
        url,
        headers: args.headers,
        timeouts: args.timeouts,
        signal: controller.signal,
        ...(args.body !== undefined ? { body: bodyFromWire(args.body) } : {}),
      };
      const result = await transport.send(request);
      return plainResult(result);
    } finally {
      calls.delete(id);
    }
  });
  register(methods, "http.cancel", async ({ id }) => {
    calls.get(id)?.abort();
    return null;
  });
  register(methods, "http.download", async ({ id, url, path: given }) => {
    const target = writable(given);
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
  register(methods, "installer.inspect", async (args): Promise<PackageFacts> => {
    const path = resolvePath(args.path);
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
  register(methods, "push.registrationId", async () => state.state.registrationId);
  register(methods, "push.enable", async () => {
    if (!state.state.pushEnabled) {
      state.update((s) => {
        s.pushEnabled = true;
      });
    }
    return null;
  });
  register(methods, "verify.token", async () => {
    if (!hooks.mall) throw new Error("no token issuer");
    return hooks.mall.issueLoginToken();
  });
  register(methods, "analytics.event", async (record) => {
    jsonLine(analyticsFile, { at: new Date().toISOString(), ...record });
    return null;
  });
  register(methods, "crash.report", async (report) => {
    jsonLine(crashFile, { at: new Date().toISOString(), ...report });
    if (report.kind !== "configure") log.line("crash", `${report.kind}: ${report.message}`);
    return null;
  });
  register(methods, "app.exit", async () => {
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

/** The failure as plain data: of its causes only a socket error is sure to cross the channel. */
function plainFailure(failure: TransportFailure): TransportFailure {
  return {
    kind: failure.kind,
    message: failure.message,
    ...(isSocketError(failure.cause) ? { cause: failure.cause } : {}),
    ...(failure.response ? { response: failure.response } : {}),
  };
}

function plainResult(result: TransportResult): TransportResult {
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
