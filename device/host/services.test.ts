/*
 * Calls the host's platform methods by name against a real data folder under the temporary
 * directory. `start` opens that folder and fills a new `methods` map; `call` looks the handler up
 * at the time of the call, so after a close and a second `start` the same helper reaches the new
 * services on the old files. Log lines and the browser's offline switch are caught in arrays. The
 * first group covers what the services answer and keep. The second puts links, folders and
 * left-over files in the data folder and checks what was refused and what changed on disk.
 */
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { HostMethods } from "./channel/host_methods";
import { type DataFolder, openDataFolder } from "./data/data_folder";
import { DeviceLog } from "./data/device_log";
import { DeviceStateStore } from "./data/device_state";
import { registerServices, type Services } from "./services";
import { testHooks } from "./services/test_hooks";

// The host's platform methods on a data folder; the browser is not needed for these.
let root: string;
let data: DataFolder;
let methods: HostMethods;
let services: Services;
/**
 * Collected over a whole test: a restart through `start` adds to the lines and does not empty
 * them.
 */
let lines: string[];
let offline: boolean[];

function start(): void {
  data = openDataFolder(root);
  const log = new DeviceLog(data.logs, false);
  // Added before the services are registered, so that lines they log while starting are caught
  // too; the test of a left-over temporary looks for one.
  log.onLine((line) => lines.push(line));
  methods = new Map();
  services = registerServices(
    methods,
    testHooks(data, log, {
      state: new DeviceStateStore(data.stateFile, "1.2.3"),
      context: {
        // The one member of the browser context given here, and the cast hides that the others are
        // absent: a service that called another one would fail. It records the value and touches
        // no browser.
        setOffline: async (value: boolean) => {
          offline.push(value);
        },
      } as unknown as BrowserContext,
    }),
  );
}

const call = (method: string, args: unknown = null) => {
  const handler = methods.get(method);
  // Throws at once, not as a rejected promise, so a misspelt method name cannot pass for a refusal
  // in `expect(call(...)).rejects`.
  if (!handler) throw new Error(`no ${method}`);
  return handler(args);
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "zv-host-"));
  lines = [];
  offline = [];
  start();
});

afterEach(() => {
  // A test that restarts closes the first services itself, so this closes the latest ones, before
  // their folder goes.
  services.close();
  rmSync(root, { recursive: true, force: true });
});

describe("host services", () => {
  it("refuses files outside the app's folders", async () => {
    await expect(
      call("files.write", { path: data.stateFile, base64: new TextEncoder().encode("x") }),
    ).rejects.toThrow(/outside the app's folders/);
    // `join` folds the `..` away, so the handler is given a plain path beside the cache folder. A
    // path that still has its `..` comes with the links further down.
    await expect(
      call("files.read", { path: join(data.cache, "..", "device_state.json") }),
    ).rejects.toThrow();
  });

  it("keeps preferences, clipboard and permission answers across a restart", async () => {
    await call("prefs.set", { key: "_ad_key", value: { type: "int", value: "1734567890123456" } });
    await call("clipboard.set", { text: "复制的文字" });
    await call("permissions.set", { permission: "camera", status: "permanentlyDenied" });
    // The second start makes a new map, log and state store on the same root. Nothing the first
    // start made is handed on, so the answers below depend on what was saved in the folder.
    services.close();
    start();
    expect(await call("prefs.open")).toEqual({
      _ad_key: { type: "int", value: "1734567890123456" },
    });
    expect(await call("clipboard.get")).toBe("复制的文字");
    expect(await call("permissions.get", { permission: "camera" })).toBe("permanentlyDenied");
  });

  it("a folder in place of the preference file is moved aside and saves work again", async () => {
    // The services were already started on this folder by beforeEach, so they are closed and the
    // folder is removed first. The folder that bears the preference file's name has to be in place
    // before the next start.
    services.close();
    rmSync(root, { recursive: true, force: true });
    mkdirSync(join(root, "shared_prefs", "FlutterSharedPreferences.json"), { recursive: true });
    start();
    expect(await call("prefs.open")).toEqual({});
    expect(await call("prefs.set", { key: "k", value: { type: "bool", value: true } })).toBe(true);
    // Exactly one [prefs] line is expected, so the save after the move may not complain again.
    expect(lines.filter((line) => line.startsWith("[prefs]"))).toEqual([
      `[prefs] ${data.preferencesFile} is not a preference file; moved to ${data.preferencesFile}.unreadable, starting empty`,
    ]);
  });

  it.each([
    ["a status the platform does not have", { permission: "camera", status: "maybe" }],
    ["a preference of no known type", { key: "k", value: { type: "bigint", value: 1 } }],
  ])("rejects %s", async (_what, args) => {
    // The two rows belong to different methods; a `status` among the arguments tells which.
    const method = "status" in args ? "permissions.set" : "prefs.set";
    await expect(call(method, args)).rejects.toThrow();
  });

  it("writes analytics and crash records as JSON lines, and every captured error shows in the log", async () => {
    await call("analytics.event", { kind: "event", name: "open_goods", properties: { id: 7 } });
    await call("crash.report", {
      kind: "captured",
      message: "TypeError: x is undefined",
      stack: "at y",
    });
    // Both files are read as soon as the calls have answered, so a record must be on disk by then.
    const analytics = readFileSync(join(data.logs, "analytics.jsonl"), "utf8").trim().split("\n");
    const crashes = readFileSync(join(data.logs, "crash.jsonl"), "utf8").trim().split("\n");
    expect(JSON.parse(analytics[0] ?? "{}")).toMatchObject({
      name: "open_goods",
      properties: { id: 7 },
    });
    expect(JSON.parse(crashes[0] ?? "{}")).toMatchObject({ kind: "captured", stack: "at y" });
    expect(lines).toContain("[crash] captured: TypeError: x is undefined");
  });

  it("offline: the network switch takes the browser offline and the transport fails on the socket", async () => {
    await call("connectivity.set", { online: false });
    // The sense is turned round on the way: online false reaches the browser as offline true.
    expect(offline).toEqual([true]);
    const result = (await call("http.send", {
      id: "h1",
      method: "POST",
      url: "https://127.0.0.1:1/api",
      headers: {},
      timeouts: {},
    })) as { ok: boolean; failure: { cause?: { kind: string; code: string } } };
    expect(result.ok).toBe(false);
    // The URL has a literal address that needs no name lookup, so ENOTFOUND comes from the switch
    // and not from a real try at port 1.
    expect(result.failure.cause).toMatchObject({ kind: "socket", code: "ENOTFOUND" });
  });

  it("a call is cancelled by its id, with the transport's own text, and the next call goes on", async () => {
    const held: ServerResponse[] = [];
    const server = createServer((req, res) => {
      if (req.url === "/hold") held.push(res);
      else res.end("ok");
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const send = (id: string, path: string) =>
        call("http.send", { id, method: "GET", url: url + path, headers: {}, timeouts: {} });
      const cancelled = send("h1", "/hold");
      // Waits until the server holds the request, so that the cancel meets a call in flight. Sent
      // earlier, it could come before the request had reached the server.
      while (held.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      await call("http.cancel", { id: "h1" });
      expect(await cancelled).toEqual({
        ok: false,
        failure: { kind: "cancel", message: "The request was cancelled." },
      });
      // An id no call has any more cancels nothing.
      await call("http.cancel", { id: "h1" });
      expect(await send("h2", "/plain")).toMatchObject({ ok: true, response: { body: "ok" } });
    } finally {
      // `server.close` calls back once the connections have ended. The response left hanging is
      // therefore destroyed and the rest closed first, or the test would wait here.
      for (const res of held) res.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it("tells a package from other files", async () => {
    await call("files.write", {
      path: join(data.cache, "fake.apk"),
      base64: new Uint8Array(Buffer.from("not a zip")),
    });
    expect(await call("installer.inspect", { path: join(data.cache, "fake.apk") })).toMatchObject({
      ok: false,
      reason: "notPackage",
    });
    expect(await call("installer.inspect", { path: join(data.cache, "missing.apk") })).toEqual({
      ok: false,
      reason: "fileNotFound",
    });
  });

  it("saves gallery images under names of its own choosing, and refuses what is no image", async () => {
    const png = new Uint8Array(Buffer.from("89504e470d0a1a0a0000000d49484452", "hex"));
    const saved = (await call("gallery.save", { base64: png, quality: 80 })) as {
      isSuccess: boolean;
      filePath: string;
    };
    expect(saved.isSuccess).toBe(true);
    expect(saved.filePath.startsWith(data.gallery)).toBe(true);
    // Bytes that are no picture are answered with `isSuccess` false. A gallery that leads outside,
    // tested below, rejects the call instead.
    expect(
      await call("gallery.save", { base64: new TextEncoder().encode("hello"), quality: 80 }),
    ).toMatchObject({
      isSuccess: false,
    });
  });
});

describe("host services: the app's folders are a jail", () => {
  let outside: string;
  // Gives raw bytes, not base64 text: the `base64` fields in these tests carry a Uint8Array.
  const b64 = (text: string) => new Uint8Array(Buffer.from(text));
  /** A file's bytes, as the host answers them, read as text. */
  const textOf = (bytes: unknown) =>
    bytes instanceof Uint8Array ? Buffer.from(bytes).toString() : bytes;
  const png = new Uint8Array(Buffer.from("89504e470d0a1a0a0000000d49484452", "hex"));

  /** Every name and content under `folder`, links as their targets. */
  function snapshot(folder: string): Record<string, string> {
    const out: Record<string, string> = {};
    // Names are relative to `folder`. The untouched outside folder gives secret.txt as "secret",
    // sub as "<dir>" and sub/deep.txt as "deep", so a file added, lost or changed there alters the
    // result.
    for (const name of readdirSync(folder, { recursive: true }) as string[]) {
      const path = join(folder, name);
      // lstat does not follow a link, so a link is not taken for a folder; readFileSync then
      // follows it and gives the target's text. A link to a folder, or to nothing, would throw.
      const stat = lstatSync(path);
      out[name] = stat.isDirectory() ? "<dir>" : readFileSync(path, "utf8");
    }
    return out;
  }
  // `at` counts from the data folder. The target is stored as given, so a relative one such as
  // "hop" is looked up from the link's own folder.
  const link = (target: string, at: string) => symlinkSync(target, join(root, at));

  beforeEach(() => {
    outside = mkdtempSync(join(tmpdir(), "zv-outside-"));
    mkdirSync(join(outside, "sub"));
    writeFileSync(join(outside, "secret.txt"), "secret");
    writeFileSync(join(outside, "sub", "deep.txt"), "deep");
  });
  afterEach(() => {
    rmSync(outside, { recursive: true, force: true });
  });

  // Each way out puts links in place and names the path the app hands over.
  const escapes: [string, () => void, string][] = [
    [
      "a link to a folder outside",
      () => link(outside, "documents/out"),
      "documents/out/secret.txt",
    ],
    [
      "a link to a file outside",
      () => link(join(outside, "secret.txt"), "cache/secret.txt"),
      "cache/secret.txt",
    ],
    [
      "a chain of links",
      () => {
        // start.txt leads to documents/hop, that to gallery/last, and that one outside. The first
        // two hops stay within the app's folders, so looking at one hop alone would let the path
        // through.
        link("hop", "documents/start.txt");
        link(join(root, "gallery", "last"), "documents/hop");
        link(join(outside, "secret.txt"), "gallery/last");
      },
      "documents/start.txt",
    ],
    [
      "`..` after a link",
      () => link(join(outside, "sub"), "documents/deep"),
      "documents/deep/../secret.txt",
    ],
    [
      "a dangling link pointing outside",
      () => link(join(outside, "new.txt"), "documents/new.txt"),
      "documents/new.txt",
    ],
    [
      "the cache folder swapped for a link",
      () => {
        // A link cannot be made under a taken name, so the real folder goes first. The services
        // are already running at this point, so a judgement made about the cache folder at their
        // start would be out of date.
        rmSync(join(root, "cache"), { recursive: true });
        link(outside, "cache");
      },
      "cache/secret.txt",
    ],
  ];
  const operations: [string, (path: string) => Promise<unknown>][] = [
    ["read", (path) => call("files.read", { path })],
    ["write", (path) => call("files.write", { path, base64: b64("pwned") })],
    ["exists", (path) => call("files.exists", { path })],
    ["delete", (path) => call("files.delete", { path })],
    [
      "sink writes",
      async (path) => {
        // The refusal may come from any of the three steps; what counts is that the chain rejects.
        const id = await call("files.sinkOpen", { path });
        await call("files.sinkWrite", { id, base64: b64("pwned") });
        await call("files.sinkClose", { id });
      },
    ],
    ["download", (path) => call("http.download", { id: "d1", url: "https://127.0.0.1:1/a", path })],
    ["package check", (path) => call("installer.inspect", { path })],
  ];

  describe.each(escapes)("%s", (_way, place, given) => {
    it.each(operations)("is refused for %s, and nothing outside changes", async (_op, run) => {
      // The table holds functions because `root` and `outside` have no value yet when its rows are
      // built.
      place();
      const before = snapshot(outside);
      // The path is tried as relative and as absolute. A template is used because `join` would
      // fold documents/deep/../secret.txt into documents/secret.txt, which looks harmless. On
      // disk, deep leads to the outside sub folder, and `..` from there reaches the outside
      // secret.txt.
      for (const path of [given, `${root}/${given}`]) {
        // This holds for `exists` too, which may not just answer false. For a download the message
        // must be the path's, not that of a failed connection to port 1.
        await expect(run(path)).rejects.toThrow(`path outside the app's folders: ${path}`);
      }
      // A write that followed the dangling link would show here as an added new.txt.
      expect(snapshot(outside)).toEqual(before);
    });
  });

  it("the gallery swapped for a link: saving and listing are refused, nothing lands outside", async () => {
    // Bears a name like the gallery's own pictures in the next test, so a listing that followed
    // the link would have something to show.
    writeFileSync(join(outside, "IMG_1_1.png"), "theirs");
    rmSync(data.gallery, { recursive: true });
    symlinkSync(outside, data.gallery);
    const before = snapshot(outside);
    await expect(call("gallery.save", { base64: png, quality: 80 })).rejects.toThrow(
      `path outside the app's folders: ${data.gallery}`,
    );
    await expect(call("gallery.list")).rejects.toThrow("path outside the app's folders");
    expect(snapshot(outside)).toEqual(before);
  });

  it("the album shows no link out of the app's folders, and keeps one that stays inside", async () => {
    writeFileSync(join(data.gallery, "IMG_2_1.png"), "ours");
    symlinkSync(join(outside, "secret.txt"), join(data.gallery, "IMG_3_1.png"));
    symlinkSync(join(data.gallery, "IMG_2_1.png"), join(data.gallery, "IMG_4_1.png"));
    // IMG_3_1.png is left out because it leads outside. The inner link is listed under its own
    // path, not its target's, and ahead of IMG_2_1.png.
    expect(await call("gallery.list")).toEqual([
      join(data.gallery, "IMG_4_1.png"),
      join(data.gallery, "IMG_2_1.png"),
    ]);
    expect(textOf(await call("files.read", { path: join(data.gallery, "IMG_4_1.png") }))).toBe(
      "ours",
    );
  });

  it("a picked image is never stored through a link out of the cache", async () => {
    symlinkSync(outside, join(data.cache, "image_picker"));
    const before = snapshot(outside);
    // The call carries a name and no path, so the check has to cover the path the host builds
    // itself.
    await expect(call("picker.store", { base64: png, name: "a.png" })).rejects.toThrow(
      "path outside the app's folders",
    );
    expect(snapshot(outside)).toEqual(before);
  });

  it("a write never goes through a link waiting under its temporary's name", async () => {
    const path = join(data.documents, "poster.png");
    // The host runs in the test's own process, so `process.pid` gives the name the write will
    // pick. EEXIST shows that the temporary must be newly created, and that a link counts as a
    // taken name.
    symlinkSync(join(outside, "secret.txt"), `${path}.${process.pid}.part`);
    await expect(call("files.write", { path, base64: b64("pwned") })).rejects.toThrow(/EEXIST/);
    expect(readFileSync(join(outside, "secret.txt"), "utf8")).toBe("secret");
    expect(existsSync(path)).toBe(false);
  });

  it("a link that stays inside the app's folders still works", async () => {
    writeFileSync(join(data.cache, "real.txt"), "one");
    symlinkSync(join(data.cache, "real.txt"), join(data.documents, "alias.txt"));
    mkdirSync(join(data.cache, "shared"));
    // The relative target starts from documents, where the link lies, and so reaches the cache's
    // shared folder.
    symlinkSync(join("..", "cache", "shared"), join(data.documents, "shared"));
    const alias = join(data.documents, "alias.txt");
    expect(textOf(await call("files.read", { path: alias }))).toBe("one");
    await call("files.write", { path: alias, base64: b64("two") });
    // The new text has to arrive in the link's target. Putting a new file in the link's place
    // would have left real.txt at "one".
    expect(readFileSync(join(data.cache, "real.txt"), "utf8")).toBe("two");
    expect(await call("files.exists", { path: alias })).toBe(true);

    const id = await call("files.sinkOpen", { path: "documents/shared/app.apk" });
    await call("files.sinkWrite", { id, base64: b64("package") });
    await call("files.sinkClose", { id });
    expect(readFileSync(join(data.cache, "shared", "app.apk"), "utf8")).toBe("package");
    await call("files.delete", { path: "documents/shared/app.apk" });
    expect(readdirSync(join(data.cache, "shared"))).toEqual([]);
  });

  const writes: [string, (path: string) => Promise<unknown>][] = [
    ["write", (path) => call("files.write", { path, base64: b64("x") })],
    ["sink", (path) => call("files.sinkOpen", { path })],
    ["download", (path) => call("http.download", { id: "d1", url: "https://127.0.0.1:1/a", path })],
  ];
  describe.each(["documents", "cache/", "gallery/.", "documents/sub"])("a write to %j", (given) => {
    it.each(writes)("is refused for %s and leaves no temporary", async (_op, run) => {
      mkdirSync(join(data.documents, "sub"), { recursive: true });
      // A temporary for "documents" would lie beside that folder, in the root, and one for
      // "documents/sub" inside documents. That is why both places are listed afterwards.
      const before = readdirSync(root).sort();
      // The sink must refuse on opening, before a write or a close. The message repeats the path
      // as it was given, so "cache/" keeps its slash.
      await expect(run(given)).rejects.toThrow(`path is a folder: ${given}`);
      expect(readdirSync(root).sort()).toEqual(before);
      expect(readdirSync(data.documents)).toEqual(["sub"]);
    });
  });

  it("a sink whose name turned into a folder meanwhile fails on close and leaves no temporary", async () => {
    const path = join(data.documents, "late.apk");
    const id = await call("files.sinkOpen", { path });
    await call("files.sinkWrite", { id, base64: b64("package") });
    // The name was free when the sink was opened, so the clash can show no earlier than the steps
    // after it. The write has gone through by now, which leaves the close to fail and to clear up.
    mkdirSync(path);
    await expect(call("files.sinkClose", { id })).rejects.toThrow();
    expect(readdirSync(data.documents)).toEqual(["late.apk"]);
  });

  it("the next start removes a temporary an earlier write to a folder's own name left", () => {
    // Has the form NAME.PID.part with documents itself as NAME, so it lies in the root and not in
    // one of the app's folders. The next start has to look there as well.
    writeFileSync(join(root, "documents.4123.part"), "x");
    services.close();
    start();
    expect(existsSync(join(root, "documents.4123.part"))).toBe(false);
    expect(lines).toContain("[files] removed the unfinished documents.4123.part");
  });
});
