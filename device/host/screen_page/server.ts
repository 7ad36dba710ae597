import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { type WebSocket, WebSocketServer } from "ws";
import { listeningPort } from "../../unknown_values";
import { CloseStack } from "../close_stack";
import type { InspectableView, InspectOutcome } from "../devtools/inspect";
import type { BridgeRecord } from "../inspector/bridge_inspector";
import { GUARD_HEADERS, refusalLog } from "../loopback_access";
import type { FrameSource, ScreenFrame } from "../screen/screen";
import { type AccessRequest, checkAccess, KEY_HEADER, newKey, type Refusal } from "./access";
import { screenPageScript } from "./build_page";
import { type PhoneKey, type PlayableInput, parseScreenInput, type ScreenInput } from "./input";
import { type HostMessage, hostText } from "./screen_protocol";

/** What the screen page needs of the phone. */
export interface ScreenPageDevice {
  readonly screencast: FrameSource;
  /** Plays a touch, wheel or key on the phone, in the order given. */
  play(input: PlayableInput): Promise<void>;
  /** The phone's logical size: input is given in it. */
  readonly screen: { readonly width: number; readonly height: number };
  /** The zone the phone's clock shows (an IANA name): the panel's times are given in it. */
  readonly timeZone?: string;
  pressKey(key: PhoneKey): Promise<void>;
  log(line: string): void;
  /** The bridge inspector's records, for the panel beside the phone. */
  readonly bridge?: BridgeFeed;
  /** The SDK outcomes set in advance, for the panel's small form. */
  readonly sdk?: SdkPanelFeed;
  /** The phone's network, for the choice beside the keys. */
  readonly net?: NetFeed;
  /** The web views open, and DevTools on one of them (the panel's Inspect). */
  readonly devtools?: DevToolsFeed;
}

/** What the screen page's panel may do with a phone's outcomes. */
export interface SdkPanelFeed {
  /** The `sdk` lines it offers. */
  readonly choices: readonly string[];
  /** What is set, as `sdk` lists it. */
  list(): readonly string[];
  /** One of the choices, with "always" after it or not, or "clear": answers what it said. */
  run(line: string): readonly string[] | Promise<readonly string[]>;
  onChange(listener: () => void): () => void;
}

/** The network as the screen page chooses it: the words of `net`, and the one in use. */
export interface NetFeed {
  readonly choices: readonly string[];
  current(): string;
  /** Runs `net WORD`; answers its lines. */
  set(word: string): Promise<readonly string[]>;
  /** Calls `listener` when the network may have changed (the console, a flow); answers how to stop. */
  onChange?(listener: () => void): () => void;
}

/** What the web view list needs of DevTools. */
export interface DevToolsFeed {
  views(): readonly InspectableView[];
  inspect(id: string): Promise<InspectOutcome>;
}

/** What the panel needs of the bridge inspector. */
export interface BridgeFeed {
  recent(): readonly BridgeRecord[];
  onRecords(listener: (records: readonly BridgeRecord[]) => void): () => void;
}

/** A viewer this far behind gets no more bridge rows until it catches up: frames come first. */
const BRIDGE_BACKLOG = 1024 * 1024;

export interface ScreenPage {
  /** The address with its key: for the person at this machine only, never for a log file. */
  readonly url: string;
  readonly origin: string;
  /** Headers that let a window of our own in with an address that holds no key. */
  readonly windowHeaders: Readonly<Record<string, string>>;
  close(): Promise<void>;
}

const asset = (name: string) => readFileSync(new URL(name, import.meta.url), "utf8");

/**
 * Fills `{{name}}` in the page template, and the assets' places, which are comments around their
 * names. The values are our own: base64url texts and the page's script and style.
 */
function pageHtml(values: Readonly<Record<string, string>>): string {
  return asset("./page.html").replace(
    /\/\*\{\{(\w+)\}\}\*\/|\{\{(\w+)\}\}/g,
    (_: string, inAsset?: string, name?: string) => values[inAsset ?? name ?? ""] ?? "",
  );
}

/** The panel's `sdk` line of a message, if it is one; the feed checks the line itself. */
function sdkLine(text: string): string | undefined {
  if (text.length > 256 || !text.includes('"sdk"')) return undefined;
  try {
    const message: unknown = JSON.parse(text);
    if (typeof message !== "object" || message === null) return undefined;
    const line: unknown = Reflect.get(message, "line");
    return Reflect.get(message, "t") === "sdk" && typeof line === "string" ? line : undefined;
  } catch {
    return undefined;
  }
}

/** The word of a `net` message, if it is one of the feed's choices. */
function netWord(text: string, net: NetFeed): string | undefined {
  if (text.length > 64 || !text.includes('"net"')) return undefined;
  try {
    const message: unknown = JSON.parse(text);
    if (typeof message !== "object" || message === null) return undefined;
    const word: unknown = Reflect.get(message, "word");
    return Reflect.get(message, "t") === "net" &&
      typeof word === "string" &&
      net.choices.includes(word)
      ? word
      : undefined;
  } catch {
    return undefined;
  }
}

/** The web view a viewer asks DevTools for (`{"t":"inspect","id":"wv1"}`), if it is that. */
function inspectRequest(text: string): string | undefined {
  if (text.length > 128 || !text.includes('"inspect"')) return undefined;
  try {
    const message: unknown = JSON.parse(text);
    if (typeof message !== "object" || message === null) return undefined;
    const id: unknown = Reflect.get(message, "id");
    return Reflect.get(message, "t") === "inspect" && typeof id === "string" ? id : undefined;
  } catch {
    return undefined;
  }
}

/** Where a web view's page is, for the list: its origin and path (queries carry tokens). */
function pageAddress(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.origin === "null" ? parsed.protocol : `${parsed.origin}${parsed.pathname}`;
  } catch {
    return "?";
  }
}

/** How often a viewer's list of web views is brought up to date. */
const VIEWS_EVERY_MS = 1000;

/** What every part of a served screen page shares: its key, its port once bound, its refusals. */
interface Serving {
  readonly device: ScreenPageDevice;
  readonly key: string;
  port(): number;
  refuse(what: string, why: Refusal): void;
}

function serving(device: ScreenPageDevice, key: string, port: () => number): Serving {
  return { device, key, port, refuse: refusalLog(device.log) };
}

/** Answers a request: the page itself to a holder of the key, a refusal to anyone else. */
function pageHandler(at: Serving, css: string, js: string) {
  return (req: IncomingMessage, res: ServerResponse) => {
    const verdict = checkAccess(
      { url: req.url ?? "", headers: req.headers, upgrade: false },
      at.port(),
      at.key,
    );
    if (!verdict.ok) {
      at.refuse(`${req.method ?? "a"} request`, verdict.why);
      res
        .writeHead(403, { ...GUARD_HEADERS, "content-type": "text/plain; charset=utf-8" })
        .end("refused\n");
      return;
    }
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (path !== "/") {
      res.writeHead(404, GUARD_HEADERS).end();
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { ...GUARD_HEADERS, allow: "GET, HEAD" }).end();
      return;
    }
    const nonce = randomBytes(16).toString("base64url");
    const origin = `127.0.0.1:${at.port()}`;
    res
      .writeHead(200, {
        ...GUARD_HEADERS,
        "content-type": "text/html; charset=utf-8",
        "content-security-policy": [
          "default-src 'none'",
          `script-src 'nonce-${nonce}'`,
          `style-src 'nonce-${nonce}'`,
          "img-src blob: data:",
          `connect-src ws://${origin}`,
          "base-uri 'none'",
          "form-action 'none'",
          "frame-ancestors 'none'",
        ].join("; "),
      })
      .end(
        req.method === "HEAD"
          ? undefined
          : pageHtml({
              nonce,
              key: at.key,
              css,
              js,
              width: String(at.device.screen.width),
              height: String(at.device.screen.height),
            }),
      );
  };
}

/** Lets a holder of the key onto the viewer socket; anyone else is answered and cut off. */
function acceptViewers(at: Serving, server: Server, sockets: WebSocketServer): void {
  server.on("upgrade", (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const request: AccessRequest = { url: req.url ?? "", headers: req.headers, upgrade: true };
    const verdict = checkAccess(request, at.port(), at.key);
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (!verdict.ok || path !== "/ws") {
      if (!verdict.ok) at.refuse("a socket", verdict.why);
      socket.end(
        `HTTP/1.1 ${verdict.ok ? "404 Not Found" : "403 Forbidden"}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`,
      );
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => void serveViewer(at.device, ws));
  });
}

/** Sends a viewer frames; a slow viewer gets the newest frame, never a backlog. */
function frameSender(ws: WebSocket): (frame: ScreenFrame) => void {
  let sending = false;
  let pending: ScreenFrame | undefined;
  const send = (frame: ScreenFrame) => {
    if (sending) {
      pending = frame;
      return;
    }
    sending = true;
    ws.send(frame.jpeg, { binary: true }, () => {
      sending = false;
      const next = pending;
      pending = undefined;
      if (next && ws.readyState === ws.OPEN) send(next);
    });
  };
  return send;
}

/** The panel beside the phone for one viewer: what it shows now, and its feeds as they change. */
function viewerPanel(device: ScreenPageDevice, ws: WebSocket, stops: (() => void)[]) {
  const sendMessage = (message: HostMessage) => ws.send(hostText(message));
  const sendRows = (rows: readonly BridgeRecord[]) => {
    if (rows.length === 0 || ws.readyState !== ws.OPEN) return;
    if (ws.bufferedAmount > BRIDGE_BACKLOG) return;
    sendMessage({ t: "bridge", rows });
  };
  sendRows(device.bridge?.recent() ?? []);
  const stopRows = device.bridge?.onRecords(sendRows);
  if (stopRows) stops.push(stopRows);
  const sdk = device.sdk;
  const sendSdk = (said?: readonly string[]) => {
    if (!sdk || ws.readyState !== ws.OPEN) return;
    sendMessage({ t: "sdk", choices: sdk.choices, set: sdk.list(), ...(said && { said }) });
  };
  sendSdk();
  const stopSdk = sdk?.onChange(() => sendSdk());
  if (stopSdk) stops.push(stopSdk);
  const net = device.net;
  let netShown: string | undefined;
  // A viewer's own choice is answered with what it said; one made elsewhere shows as it comes.
  let choosing = 0;
  const sendNet = (said?: readonly string[]) => {
    if (!net || ws.readyState !== ws.OPEN) return;
    netShown = net.current();
    sendMessage({ t: "net", choices: net.choices, current: netShown, ...(said && { said }) });
  };
  sendNet();
  const stopNet = net?.onChange?.(() => {
    if (choosing === 0 && net.current() !== netShown) sendNet();
  });
  if (stopNet) stops.push(stopNet);
  const chooseNet = async (word: string) => {
    if (!net) return;
    choosing++;
    try {
      sendNet(await net.set(word).catch(() => []));
    } finally {
      choosing--;
    }
  };
  const devtools = device.devtools;
  let viewsSent = "";
  const sendViews = () => {
    if (!devtools || ws.readyState !== ws.OPEN) return;
    const views = devtools.views().map(({ id, url }) => ({ id, url: pageAddress(url) }));
    const message: HostMessage<"webviews"> = { t: "webviews", views };
    const text = hostText(message);
    if (text === viewsSent) return;
    viewsSent = text;
    ws.send(text);
  };
  sendViews();
  if (devtools) {
    const viewsTimer = setInterval(sendViews, VIEWS_EVERY_MS);
    stops.push(() => clearInterval(viewsTimer));
  }
  const inspect = (id: string) => {
    if (!devtools) return;
    void devtools.inspect(id).then(
      (outcome) => {
        if (ws.readyState !== ws.OPEN) return;
        sendMessage(
          outcome.ok
            ? { t: "inspect", id, address: outcome.address, window: outcome.window }
            : { t: "inspect", id, error: outcome.text },
        );
      },
      (error: unknown) => device.log(`inspect ${id} failed: ${String(error)}`),
    );
  };
  return { sendSdk, chooseNet, inspect };
}

/** A viewer's input, played on the phone one after the other, the network choice among it. */
function viewerInput(device: ScreenPageDevice) {
  let queue = Promise.resolve();
  let touching = false;
  const play = (message: ScreenInput) => {
    queue = queue.then(async () => {
      try {
        if (message.t === "phone") {
          await device.pressKey(message.key);
          return;
        }
        if (message.t === "touch") touching = message.phase === "start" || message.phase === "move";
        await device.play(message);
      } catch (error) {
        device.log(
          `input not played: ${error instanceof Error ? error.message.split("\n")[0] : String(error)}`,
        );
      }
    });
  };
  return {
    play,
    after(step: () => Promise<void>) {
      queue = queue.then(step);
    },
    // A finger still down when the viewer went lifts, or the phone would wait for it forever.
    lift() {
      if (touching) play({ t: "touch", phase: "cancel", x: 0, y: 0 });
    },
  };
}

/** One viewer: the screen and the panel out, its touches, keys and panel choices in. */
async function serveViewer(device: ScreenPageDevice, ws: WebSocket): Promise<void> {
  // What this viewer started, stopped when it goes.
  const stops: (() => void)[] = [];
  ws.send(
    hostText({
      t: "hello",
      ...device.screen,
      ...(device.timeZone !== undefined && { timeZone: device.timeZone }),
    }),
  );
  const panel = viewerPanel(device, ws, stops);
  const input = viewerInput(device);
  const send = frameSender(ws);
  stops.unshift(device.screencast.onFrame(send));
  await device.screencast.start();
  if (device.screencast.frame) send(device.screencast.frame);

  const { sdk, net, devtools } = device;
  ws.on("message", (data, isBinary) => {
    if (isBinary) return;
    const inspected = devtools ? inspectRequest(data.toString()) : undefined;
    if (inspected !== undefined) {
      panel.inspect(inspected);
      return;
    }
    const line = sdk ? sdkLine(data.toString()) : undefined;
    if (sdk && line !== undefined) {
      const said = sdk.run(line);
      if ("then" in said) void said.then(panel.sendSdk, () => panel.sendSdk());
      else panel.sendSdk(said);
      return;
    }
    const word = net ? netWord(data.toString(), net) : undefined;
    if (net && word !== undefined) {
      input.after(() => panel.chooseNet(word));
      return;
    }
    const message = parseScreenInput(data.toString(), device.screen);
    if (message) input.play(message);
  });
  ws.on("close", () => {
    for (const stop of stops) stop();
    input.lift();
  });
  ws.on("error", () => ws.terminate());
}

/** Binds the server to loopback; answers its port. */
async function listen(server: Server, port: number | undefined): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port ?? 0, "127.0.0.1", () => resolve());
  });
  return listeningPort(server);
}

/**
 * Serves the phone's screen on 127.0.0.1 to whoever holds this run's key: live frames out, the
 * user's touches, wheel and keys in. Any other caller, a page in a web view of the phone included,
 * is refused before anything is read.
 */
export async function startScreenPage(
  device: ScreenPageDevice,
  options: { readonly port?: number } = {},
): Promise<ScreenPage> {
  const key = newKey();
  const css = asset("./page.css");
  const js = await screenPageScript();
  let port = 0;
  const at = serving(device, key, () => port);
  const closers = new CloseStack();
  const server = createServer(pageHandler(at, css, js));
  // Closed last: every connection still open is cut with it.
  closers.add(async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: 64 * 1024,
    perMessageDeflate: false,
  });
  closers.add(() => {
    for (const ws of sockets.clients) ws.terminate();
    sockets.close();
  });
  acceptViewers(at, server, sockets);
  port = await listen(server, options.port);
  const origin = `http://127.0.0.1:${port}`;
  return {
    url: `${origin}/?k=${key}`,
    origin,
    windowHeaders: { [KEY_HEADER]: key },
    close: () => closers.close(),
  };
}
