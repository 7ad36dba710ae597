/*
 * Runs the relay server on loopback with real WebSocket and HTTP clients, but with a fake in place
 * of the page's CDP session. Before each test a new server starts, whose `attach` knows the single
 * web view `wv1` and records every target it hands out. Tests take the socket's address from
 * `addressOf`, then play DevTools through the socket and the page through `targets[0]`. An empty
 * `targets` after a refused handshake shows that no session was made for it.
 */
import { EventEmitter } from "node:events";
import { request } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { CdpTarget } from "./relay";
import { DEVTOOLS_ORIGIN, type DevToolsServer, startDevToolsServer } from "./server";

/** A page target that answers every command with what it was sent, and records it. */
class FakeTarget extends EventEmitter implements CdpTarget {
  /**
   * Holds method names alone, in order of arrival; a command the relay answers by its own rule
   * leaves no entry.
   */
  readonly sent: string[] = [];
  detached = false;
  async send(method: string, params?: object): Promise<unknown> {
    this.sent.push(method);
    // Worded as Playwright words a protocol error, so the relay's trimming is tested with it:
    // DevTools should receive "No such node" without the prefix. As the method is async, the throw
    // reaches the relay as a rejected promise.
    if (method === "DOM.nothing")
      throw new Error("cdpSession.send: Protocol error (DOM.nothing): No such node");
    return { echoed: method, params };
  }
  async detach(): Promise<void> {
    this.detached = true;
  }
}

let server: DevToolsServer;
let targets: FakeTarget[];
let lines: string[];

beforeEach(async () => {
  targets = [];
  lines = [];
  server = await startDevToolsServer({
    // Reads `targets` when called, so it fills the array of the running test. An id other than
    // `wv1` gets a refusal, which the "no such web view" row below relies on.
    attach: async (id) => {
      if (id !== "wv1") return { ok: false, why: `no web view ${id}` };
      const target = new FakeTarget();
      targets.push(target);
      return { ok: true, target };
    },
    log: (line) => lines.push(line),
  });
});

afterEach(async () => {
  await server.close();
});

/** The socket address DevTools' front end is given, and the key in it. */
function socketOf(id = "wv1"): { url: URL; key: string } {
  const address = new URL(server.addressOf(id));
  // The `ws` parameter holds host, path and key without a scheme, so one is put in front before it
  // can be parsed.
  const url = new URL(`ws://${address.searchParams.get("ws")}`);
  return { url, key: url.searchParams.get("k") ?? "" };
}

function open(
  url: string,
  headers: Record<string, string> = {},
  /** The page the socket says it comes from; null for none. */
  origin: string | null = DEVTOOLS_ORIGIN,
): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    // With null the option is left out altogether, so the handshake carries no Origin header.
    const ws = new WebSocket(url, { headers, ...(origin !== null ? { origin } : {}) });
    ws.once("open", () => resolve(ws));
    // A refused upgrade rejects with its status code as the message, which is what lets a test
    // match on "403" or "404".
    ws.once("unexpected-response", (_req, res) => reject(new Error(String(res.statusCode))));
    ws.once("error", reject);
  });
}

/**
 * Takes one message, the next to arrive. Calling it just after a send is early enough, as the
 * reply comes in a later turn of the event loop; a message that arrives with no listener is lost.
 */
function nextMessage(ws: WebSocket): Promise<Record<string, unknown>> {
  return new Promise((resolve) =>
    ws.once("message", (data) => resolve(JSON.parse(String(data)) as Record<string, unknown>)),
  );
}

describe("the DevTools relay on loopback", () => {
  it("gives Chromium's DevTools app an address on this server with a key", () => {
    const address = new URL(server.addressOf("wv1"));
    // Put together from parts because `URL.origin` is the string "null" for a scheme such as
    // `devtools:`.
    expect(`${address.protocol}//${address.host}${address.pathname}`).toBe(
      "devtools://devtools/bundled/devtools_app.html",
    );
    const { url, key } = socketOf();
    expect(url.host).toBe(`127.0.0.1:${server.port}`);
    expect(url.pathname).toBe("/devtools/page/wv1");
    expect(key).toMatch(/^[\w-]{43}$/);
  });

  it("carries DevTools' commands to the page and its answers and events back", async () => {
    const ws = await open(socketOf().url.href);
    ws.send(JSON.stringify({ id: 1, method: "Runtime.evaluate", params: { expression: "1" } }));
    expect(await nextMessage(ws)).toEqual({
      id: 1,
      result: { echoed: "Runtime.evaluate", params: { expression: "1" } },
    });
    ws.send(JSON.stringify({ id: 2, method: "DOM.nothing" }));
    expect(await nextMessage(ws)).toEqual({
      id: 2,
      error: { code: -32000, message: "No such node" },
    });
    const target = targets[0];
    target?.emit("event", { method: "DOM.documentUpdated", params: {} });
    expect(await nextMessage(ws)).toEqual({ method: "DOM.documentUpdated", params: {} });
    ws.close();
    await new Promise((resolve) => ws.once("close", resolve));
    // The client's close event does not say that the server's side has finished detaching, so the
    // flag is polled.
    await expect.poll(() => target?.detached).toBe(true);
  });

  it("answers the commands that are the phone's own by its rule, never the page", async () => {
    const ws = await open(socketOf().url.href);
    ws.send(
      JSON.stringify({ id: 1, method: "Target.setAutoAttach", params: { autoAttach: true } }),
    );
    expect(await nextMessage(ws)).toEqual({ id: 1, result: {} });
    ws.send(JSON.stringify({ id: 2, method: "Fetch.disable", params: {} }));
    const refused = await nextMessage(ws);
    expect(refused).toMatchObject({ id: 2, error: { code: -32601 } });
    // Neither command reached the target. The check also fails if no target was attached, since
    // undefined does not equal an empty list.
    expect(targets[0]?.sent).toEqual([]);
    ws.close();
  });

  it("closes DevTools when the page's target goes, saying why", async () => {
    const ws = await open(socketOf().url.href);
    const closed = new Promise<[number, string]>((resolve) =>
      ws.once("close", (code, reason) => resolve([code, String(reason)])),
    );
    targets[0]?.emit("close");
    // The relay cuts a close reason from its end to fit 123 bytes, so "reconnect" has to stand
    // early enough in the text to survive.
    expect(await closed).toEqual([4000, expect.stringContaining("reconnect")]);
  });

  it("closes on a frame that is no CDP command", async () => {
    const ws = await open(socketOf().url.href);
    const closed = new Promise<number>((resolve) => ws.once("close", (code) => resolve(code)));
    ws.send("not json");
    expect(await closed).toBe(1007);
  });

  // Addresses are functions because the rows are built before any server has started, when port
  // and key do not exist yet. Each row departs from a good handshake in one respect: key, origin,
  // host, path or id. The wrong key has the right length, so it differs by content alone.
  it.each([
    ["no key", (url: URL) => url.href.replace(/\?k=.*$/, ""), {}, DEVTOOLS_ORIGIN, "403"],
    [
      "a wrong key",
      (url: URL) => url.href.replace(/k=.*$/, `k=${"A".repeat(43)}`),
      {},
      DEVTOOLS_ORIGIN,
      "403",
    ],
    ["the key, from a web page", (url: URL) => url.href, {}, "http://127.0.0.1:8080", "403"],
    [
      "the key, from a page of the mall",
      (url: URL) => url.href,
      {},
      "https://mall.zanvic.com",
      "403",
    ],
    ["the key, naming no page", (url: URL) => url.href, {}, null, "403"],
    [
      "the key, to a name rebound to loopback",
      (url: URL) => url.href,
      { host: "evil.example" },
      DEVTOOLS_ORIGIN,
      "403",
    ],
    [
      "the key, for another path",
      (url: URL) => url.href.replace("/page/wv1", "/browser"),
      {},
      DEVTOOLS_ORIGIN,
      "404",
    ],
    [
      "the key, for no such web view",
      (url: URL) => url.href.replace("/wv1", "/wv9"),
      {},
      DEVTOOLS_ORIGIN,
      "404",
    ],
  ])("refuses a socket with %s", async (_what, address, headers, origin, status) => {
    await expect(open(address(socketOf().url), headers, origin)).rejects.toThrow(status);
    expect(targets).toEqual([]);
  });

  it("answers plain requests with a status alone, the key or not", async () => {
    const { url, key } = socketOf();
    const get = (path: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = request({ host: "127.0.0.1", port: server.port, path }, (res) => {
          let body = "";
          res.on("data", (chunk: Buffer) => {
            body += String(chunk);
          });
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on("error", reject);
        req.end();
      });
    // Even with the right key, a request that asks for no upgrade gets 404 and an empty body; the
    // next one, without a key, gets 403.
    expect(await get(`${url.pathname}?k=${key}`)).toEqual({ status: 404, body: "" });
    expect(await get("/json/list")).toEqual({ status: 403, body: "refused\n" });
    // The refusal names the check, never the key.
    expect(lines.join("\n")).not.toContain(key);
  });
});
