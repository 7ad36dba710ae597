/*
 * Starts a real screen page server on loopback around a fake phone and checks it from outside,
 * over plain HTTP requests and WebSocket viewers. The outer hooks build fresh frames, logs and a
 * page for each test; a block about one panel then swaps that page for one with its own feed,
 * through `restartWith`. Viewers collect what the server sends, and tests read it by count, so the
 * server's sending order matters: hello, then the panel's messages, then the last frame. What goes
 * the other way shows up in `played`, `lines` or the feed's own record.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { textTap } from "../../inspector/bridge_summary";
import { BridgeInspector } from "../inspector/bridge_inspector";
import type { FrameSource, ScreenFrame } from "../screen/screen";
import { SdkOutcomes } from "../sdk/sdk_outcomes";
import { sdkPanelFeed } from "../verbs/sdk_verbs";
import { KEY_HEADER } from "./access";
import type { PhoneKey, PlayableInput } from "./input";
import { type ScreenPage, type ScreenPageDevice, startScreenPage } from "./server";

/** Frames pushed by the test, as the screencast pushes Chromium's. */
class FakeFrames implements FrameSource {
  /**
   * The last frame pushed. The server reads it once `start()` is done, to give a new viewer a
   * picture without waiting for the next push.
   */
  frame: ScreenFrame | undefined;
  private readonly listeners = new Set<(frame: ScreenFrame) => void>();
  onFrame(listener: (frame: ScreenFrame) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Nothing to start: frames come only from `push`.
   */
  async start(): Promise<void> {}
  push(bytes: string): void {
    this.frame = { jpeg: Buffer.from(bytes) };
    for (const listener of this.listeners) listener(this.frame);
  }
}

let frames: FakeFrames;
/**
 * Touches and phone keys share one list, so a test can check their order relative to each other.
 */
let played: (PlayableInput | PhoneKey)[];
let lines: string[];
let screen: ScreenPage;

/** The phone behind the page: what it plays is kept in `played`, what it logs in `lines`. */
const phone = (panels: Partial<ScreenPageDevice> = {}): ScreenPageDevice => ({
  screencast: frames,
  screen: { width: 375, height: 812 },
  play: async (input) => {
    played.push(input);
  },
  pressKey: async (key) => {
    played.push(key);
  },
  log: (line) => lines.push(line),
  ...panels,
});

/** The page of a test of its own, with a panel beside the phone. */
async function restartWith(panels: Partial<ScreenPageDevice>): Promise<void> {
  // The outer `beforeEach` has already started a page, which would stay open once `screen` is
  // replaced. `key()` and `port()` read `screen` on each call, so they follow the new page, which
  // has its own key and port.
  await screen.close();
  screen = await startScreenPage(phone(panels));
}

beforeEach(async () => {
  frames = new FakeFrames();
  // Pushed before anyone connects, so a viewer of a page without panels gets exactly two messages
  // at first: hello and this frame. `phone()` reads `frames` when called, so the frames must exist
  // before the page starts.
  frames.push("first");
  played = [];
  lines = [];
  screen = await startScreenPage(phone());
});

afterEach(async () => {
  await screen.close();
});

const key = () => new URL(screen.url).searchParams.get("k") ?? "";
const port = () => Number(new URL(screen.origin).port);

/** A raw request, so the test says exactly which Host and Origin go out. */
function get(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    // Node adds a Host header by itself unless `setHost` is false. It is turned off only when the
    // test brings its own, so the server sees that one.
    const req = request(
      { host: "127.0.0.1", port: port(), path, headers, setHost: !("host" in headers) },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          body += chunk;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

interface Viewer {
  readonly ws: WebSocket;
  /** The next `count` messages, those already in included. */
  next(count: number): Promise<(string | Buffer)[]>;
}

/** Opens a socket; answers a viewer on it, or the status it was refused with. */
function connect(
  path: string,
  headers: Record<string, string> = { origin: screen.origin },
): Promise<Viewer | number> {
  // A refused handshake resolves with its status instead of rejecting, so a test can compare it
  // with 403. Only a connection error rejects.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port()}${path}`, { headers });
    // Messages can come with the handshake: keep them from the start.
    const inbox: (string | Buffer)[] = [];
    let wake = () => {};
    ws.on("message", (data: Buffer, isBinary) => {
      // `ws` hands over text as a Buffer too, so `isBinary` decides: messages become strings and
      // frames stay Buffers. `messagesOf` tells them apart by that type.
      inbox.push(isBinary ? data : data.toString());
      wake();
    });
    const viewer: Viewer = {
      ws,
      // Resolves only when `count` messages are there; with fewer it stays pending until the test
      // times out. There is one `wake` for the viewer, so await one call before making the next.
      next: (count) =>
        new Promise((done) => {
          const check = () => {
            if (inbox.length >= count) done(inbox.splice(0, count));
          };
          wake = check;
          check();
        }),
    };
    ws.once("open", () => resolve(viewer));
    ws.once("unexpected-response", (_, res) => resolve(res.statusCode ?? 0));
    ws.once("error", reject);
  });
}

/** The messages of the kinds `kinds` among the next `count`, parsed. */
async function messagesOf(next: Viewer["next"], count: number, ...kinds: string[]) {
  // `count` covers all messages, frames and hello included, and the filter comes after. With one
  // panel, the first three are hello, the panel's message and the frame, so asking for 3 yields
  // one message of that panel.
  return (await next(count))
    .filter((message) => typeof message === "string")
    .map((message) => JSON.parse(message))
    .filter((message: { t: string }) => kinds.includes(message.t));
}

/** A viewer let in with the key. */
async function viewer(): Promise<Viewer> {
  const opened = await connect(`/ws?k=${key()}`);
  if (typeof opened === "number") throw new Error(`refused: ${opened}`);
  return opened;
}

describe("the screen page server", () => {
  it("prints an address on 127.0.0.1 with a key, and serves the page to it", async () => {
    expect(screen.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?k=[\w-]{43}$/);
    const page = await get(`/?k=${key()}`, { "sec-fetch-site": "none" });
    expect(page.status).toBe(200);
    expect(page.body).toContain('<canvas id="screen"');
    expect(page.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(page.headers["content-security-policy"]).toContain(
      `connect-src ws://127.0.0.1:${port()}`,
    );
    expect(page.headers["referrer-policy"]).toBe("no-referrer");
    expect(page.headers["cache-control"]).toBe("no-store");
    // The script and style are in the page, under the nonce the policy names.
    const nonce = /script-src 'nonce-([\w-]+)'/.exec(
      String(page.headers["content-security-policy"]),
    )?.[1];
    expect(page.body).toContain(`<script nonce="${nonce}">`);
    // A name from the page's script, so the bundle itself must have been filled in. `pageHtml`
    // puts an empty text where it has no value, which the nonce check alone would not notice.
    expect(page.body).toContain("createImageBitmap");
  });

  it("lets its own window in with the key in a header", async () => {
    // The address holds no key here; `windowHeaders` carries it under `KEY_HEADER`.
    expect((await get("/", { ...screen.windowHeaders })).status).toBe(200);
  });

  // `KEY` is a placeholder: the table is built when the tests are collected, before any page has
  // started and made its key.
  it.each<[string, string, Record<string, string>]>([
    ["no key", "/", {}],
    ["a wrong key", "/?k=guess", {}],
    ["a wrong key in the header", "/", { [KEY_HEADER]: "guess" }],
    ["the right key from another origin", "/?k=KEY", { origin: "http://evil-books.example.test" }],
    [
      "the right key from another port of this machine",
      "/?k=KEY",
      { origin: "http://127.0.0.1:8443" },
    ],
    ["the right key, same-site", "/?k=KEY", { "sec-fetch-site": "same-site" }],
    ["the right key under a rebound name", "/?k=KEY", { host: "evil-books.example.test" }],
  ])("refuses a request with %s", async (_, path, headers) => {
    // The page's real port is added to the foreign name, so the name is the only thing wrong with
    // the Host header.
    const host = headers.host ? { host: `${headers.host}:${port()}` } : {};
    const answer = await get(path.replace("KEY", key()), { ...headers, ...host });
    // The answer is the same whatever the reason; the reason goes only to the log.
    expect(answer.status).toBe(403);
    expect(answer.body).toBe("refused\n");
    expect(answer.body).not.toContain(key());
  });

  it.each<[string, string, Record<string, string>]>([
    ["no key", "/ws", { origin: "ORIGIN" }],
    ["a wrong key", "/ws?k=guess", { origin: "ORIGIN" }],
    [
      "the right key from another origin",
      "/ws?k=KEY",
      { origin: "http://evil-books.example.test" },
    ],
    ["the right key and no origin", "/ws?k=KEY", {}],
  ])("refuses a socket with %s", async (_, path, headers) => {
    // Replaces the `ORIGIN` placeholder with the page's own origin. The other rows keep what they
    // have, and the row without an origin really sends none, because passing headers replaces the
    // default of `connect`.
    const origin = headers.origin === "ORIGIN" ? { origin: screen.origin } : {};
    const answer = await connect(path.replace("KEY", key()), { ...headers, ...origin });
    expect(answer).toBe(403);
  });

  it("logs what it refused, never the key, and stops logging a flood", async () => {
    for (let i = 0; i < 30; i++) await get(`/?k=${i}`);
    expect(lines[0]).toBe("refused GET request (key)");
    // 30 refusals leave 21 lines: the first 20 are logged, then one line says that the rest are
    // not.
    expect(lines).toHaveLength(21);
    expect(lines.at(-1)).toBe("further refusals are not logged");
    expect(lines.join("\n")).not.toContain(key());
  });

  it("sends a viewer the phone's size and the last frame, then every new one", async () => {
    const { ws, next } = await viewer();
    const [hello, first] = await next(2);
    expect(JSON.parse(String(hello))).toEqual({ t: "hello", width: 375, height: 812 });
    expect(String(first)).toBe("first");
    frames.push("second");
    expect(String((await next(1))[0])).toBe("second");
    ws.close();
  });

  it("plays a viewer's input in order, keeps the phone keys apart and drops what is not input", async () => {
    const { ws, next } = await viewer();
    // The server listens for messages only after the screencast's start and the sending of the
    // last frame. Having that frame means input is heard; anything sent earlier could be lost.
    await next(2);
    const send = (value: unknown) => ws.send(JSON.stringify(value));
    send({ t: "touch", phase: "start", x: 10, y: 20 });
    ws.send("not json");
    send({ t: "eval", code: "1" });
    send({ t: "phone", key: "back" });
    send({ t: "touch", phase: "end", x: 10, y: 20 });
    // Five messages go out and three count as input. The last one sent is valid and the queue
    // keeps order, so a wrongly played message would already be among the first three.
    await expect.poll(() => played.length).toBe(3);
    expect(played).toEqual([
      { t: "touch", phase: "start", x: 10, y: 20 },
      "back",
      { t: "touch", phase: "end", x: 10, y: 20 },
    ]);
    ws.close();
  });

  it("lifts a finger left down by a viewer that went away", async () => {
    const { ws, next } = await viewer();
    await next(2);
    ws.send(JSON.stringify({ t: "touch", phase: "start", x: 10, y: 20 }));
    // The touch must have reached the phone before the socket is cut, or the server would have no
    // finger to lift.
    await expect.poll(() => played.length).toBe(1);
    ws.terminate();
    // The server remembers that the last touch phase was `start` and queues a cancel of its own
    // when the socket closes. Its position is a plain 0, 0, not where the finger was.
    await expect.poll(() => played.at(-1)).toEqual({ t: "touch", phase: "cancel", x: 0, y: 0 });
  });
});

describe("the screen page's bridge panel", () => {
  let logs: string;
  let inspector: BridgeInspector;

  beforeEach(async () => {
    logs = mkdtempSync(join(tmpdir(), "zv-screen-bridge-"));
    inspector = new BridgeInspector({ logsDir: logs, print: () => undefined });
    await restartWith({ bridge: inspector });
  });

  afterEach(() => rmSync(logs, { recursive: true, force: true }));

  // A page's request as the inspector takes it: JSON, percent-encoded. `at` grows with `id`, so
  // records made with rising ids are in time order.
  const pageRequest = (id: number) =>
    textTap({
      webView: "wv1",
      from: "page",
      text: encodeURIComponent(JSON.stringify({ action: "APPGetID", id, type: "request" })),
      at: 1_700_000_000_000 + id,
    });

  it("sends a viewer the latest bridge records, then each batch as it comes", async () => {
    // Taken before the viewer connects, so this record can reach it only through the feed's
    // `recent()`.
    inspector.take([pageRequest(1)]);
    const { ws, next } = await viewer();
    const [hello, earlier] = await next(2);
    expect(JSON.parse(String(hello)).t).toBe("hello");
    expect(JSON.parse(String(earlier))).toEqual({
      t: "bridge",
      rows: [expect.objectContaining({ dir: "page→app", action: "APPGetID", id: 1 })],
    });
    // Takes the first frame off, which comes after the earlier records, so that the next message
    // is the batch.
    await next(1);
    inspector.take([pageRequest(2), pageRequest(3)]);
    const [batch] = await next(1);
    expect(JSON.parse(String(batch)).rows.map((row: { id: number }) => row.id)).toEqual([2, 3]);
    ws.close();
  });

  it("has the panel beside the phone in its page", async () => {
    const page = await get(`/?k=${key()}`, { "sec-fetch-site": "none" });
    expect(page.body).toContain('data-testid="bridge-rows"');
    // Rows come from pages: they go in as text.
    expect(page.body).not.toMatch(/innerHTML|insertAdjacentHTML/);
  });
});

describe("the screen page's SDK panel", () => {
  let outcomes: SdkOutcomes;

  beforeEach(async () => {
    outcomes = new SdkOutcomes();
    await restartWith({ sdk: sdkPanelFeed(outcomes) });
  });

  const panel = (next: Viewer["next"], count: number) => messagesOf(next, count, "sdk");

  it("offers its choices, sets one a viewer picked and tells every viewer what is set", async () => {
    const { ws, next } = await viewer();
    const [first] = await panel(next, 3);
    expect(first.choices).toContain("pay cancel");
    expect(first.choices).toContain("permission never");
    expect(first.set).toEqual([]);
    ws.send(JSON.stringify({ t: "sdk", line: "pay cancel always" }));
    // One choice brings two messages: the change, told to viewers through `onChange` without
    // `said`, then the answer to this viewer with what the line said.
    const [changed, answered] = await panel(next, 2);
    expect(changed.set).toEqual(["pay cancel (always)"]);
    expect(answered.said).toEqual(["[console] set pay cancel (always): answered without a tap"]);
    outcomes.take({ kind: "pay" });
    ws.send(JSON.stringify({ t: "sdk", line: "clear" }));
    expect((await panel(next, 2))[0].set).toEqual([]);
    ws.close();
  });

  it.each([
    "picker image /etc/hostname",
    "scan https://evil-books.example.test",
    "pay cancel; clear",
  ])("sets nothing a viewer wrote itself: %j", async (line) => {
    // These lines are well-formed `sdk` messages, so the server passes them on, and it is the feed
    // that turns them down.
    const { ws, next } = await viewer();
    await next(3);
    ws.send(JSON.stringify({ t: "sdk", line }));
    // Nothing was set, so there is no change message before the answer.
    const [answered] = await panel(next, 1);
    expect(answered.said).toEqual(["[console] sdk: the panel sets only the outcomes it lists"]);
    expect(outcomes.list()).toEqual([]);
    expect(played).toEqual([]);
    ws.close();
  });
});

describe("the screen page's network choice", () => {
  let set: string[];
  /** The network switched elsewhere (the console, a flow). */
  let switchElsewhere: (word: string) => void;

  beforeEach(async () => {
    set = [];
    let current = "on";
    const changes = new Set<() => void>();
    // Tells the listeners even when the word is the same as before, which leaves it to the server
    // to skip repeats.
    const changed = () => {
      for (const listener of changes) listener();
    };
    switchElsewhere = (word) => {
      current = word;
      changed();
    };
    await restartWith({
      net: {
        choices: ["2g", "3g", "on", "off"],
        current: () => current,
        set: async (word) => {
          set.push(word);
          current = word;
          // Runs while the server still waits for this `set`. It holds back change messages during
          // a viewer's own choice, so the viewer gets one answer with `said`, not two messages.
          changed();
          return [`[console] network ${word}`];
        },
        onChange: (listener) => {
          changes.add(listener);
          return () => changes.delete(listener);
        },
      },
    });
  });

  const choice = (next: Viewer["next"], count: number) => messagesOf(next, count, "net");

  it("offers the presets, runs the one a viewer picked and answers what is in use", async () => {
    const { ws, next } = await viewer();
    const [first] = await choice(next, 3);
    expect(first).toMatchObject({ choices: ["2g", "3g", "on", "off"], current: "on" });
    ws.send(JSON.stringify({ t: "net", word: "3g" }));
    const [answered] = await choice(next, 1);
    expect(answered).toMatchObject({ current: "3g", said: ["[console] network 3g"] });
    // A word of the viewer's own, or another verb, is never run.
    ws.send(JSON.stringify({ t: "net", word: "3g; restart" }));
    ws.send(JSON.stringify({ t: "net", word: "5g" }));
    // A valid word goes last: messages are handled in order, so once its answer is here the two
    // before it have been passed over.
    ws.send(JSON.stringify({ t: "net", word: "2g" }));
    await choice(next, 1);
    expect(set).toEqual(["3g", "2g"]);
    expect(played).toEqual([]);
    ws.close();
  });

  it("follows a network switched elsewhere, once a change", async () => {
    const { ws, next } = await viewer();
    await choice(next, 3);
    switchElsewhere("off");
    switchElsewhere("off");
    switchElsewhere("2g");
    // Three switches give two messages: the second "off" equals what the viewer was last shown and
    // is skipped.
    const shown = await choice(next, 2);
    expect(shown.map((message: { current: string }) => message.current)).toEqual(["off", "2g"]);
    expect(shown[0]).not.toHaveProperty("said");
    ws.close();
  });
});

describe("the screen page's web view list", () => {
  let asked: string[];

  beforeEach(async () => {
    asked = [];
    await restartWith({
      devtools: {
        // Has both a query and a fragment, so the test can see that the list keeps only origin and
        // path.
        views: () => [{ id: "wv1", url: "http://127.0.0.1:5173/goods?token=t0k3n#top" }],
        inspect: async (id) => {
          asked.push(id);
          // One outcome of each kind: the first gives its address and `window` to the viewer, the
          // second only its text, as `error`; the code is not sent.
          return id === "wv1"
            ? { ok: true, id, url: "", address: "devtools://devtools/x", window: false }
            : { ok: false, code: "no-web-view", text: `no web view ${id}` };
        },
      },
    });
  });

  const listMessages = (next: Viewer["next"], count: number) =>
    messagesOf(next, count, "webviews", "inspect");

  it("lists each web view's page without its query, and answers an Inspect with the address", async () => {
    const { ws, next } = await viewer();
    const [views] = await listMessages(next, 3);
    expect(views).toEqual({
      t: "webviews",
      views: [{ id: "wv1", url: "http://127.0.0.1:5173/goods" }],
    });
    ws.send(JSON.stringify({ t: "inspect", id: "wv1" }));
    ws.send(JSON.stringify({ t: "inspect", id: "wv7" }));
    // The server looks at the list again each second but sends it only when its text changed, so
    // no repeated list comes between these two answers.
    expect(await listMessages(next, 2)).toEqual([
      { t: "inspect", id: "wv1", address: "devtools://devtools/x", window: false },
      { t: "inspect", id: "wv7", error: "no web view wv7" },
    ]);
    expect(asked).toEqual(["wv1", "wv7"]);
    expect(played).toEqual([]);
    ws.close();
  });
});
