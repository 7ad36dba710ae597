import { decodeMulti, encode } from "@msgpack/msgpack";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startTestDevice, type TestDevice } from "./support/device_fixture";

// The host channel on the real device: the shell's calls and the host's events go over the host
// socket; whatever a frame carries, it is answered with a value or a text, and the host goes on
// serving the shell. The frames here are written as any MessagePack client writes them.
let test: TestDevice;
let ws: WebSocket;

/** Sends one message on a connection made as the shell's; answers the first frame back. */
function send(message: Uint8Array | string): Promise<unknown> {
  return new Promise((resolve) => {
    ws.once("message", (data: Buffer) => resolve([...decodeMulti(data)][0]));
    ws.send(message);
  });
}

const call = (method: unknown, args: unknown) => send(encode({ call: 1, method, args }));

beforeAll(async () => {
  test = await startTestDevice({ harness: true });
  await test.page.waitForFunction("window.__zvHarness !== undefined");
  const address = (await test.page.evaluate("window.__zvHost('host.socket')")) as {
    value: { url: string; key: string };
  };
  ws = new WebSocket(address.value.url, ["zv-host", address.value.key], {
    origin: test.device.shellOrigin,
  });
  await new Promise((resolve) => ws.once("open", resolve));
});

afterAll(async () => {
  ws?.close();
  await test?.close();
});

const harness = (body: string) => test.page.evaluate(`(${body})(window.__zvHarness)`);

describe("the host socket's address in the shell page", () => {
  it("is gone from the page once the shell, up on its channel, has read it", async () => {
    expect(await test.page.evaluate('document.querySelector("meta[name=zv-host-socket]")')).toBe(
      null,
    );
    expect(await test.page.content()).not.toContain("zv-host-socket");
  });
});

describe("the host channel", () => {
  it.each([
    [
      "a method the host does not have",
      "files.readAll",
      { path: "a" },
      "unknown method files.readAll",
    ],
    ["no method name", 7, null, "unknown method 7"],
    ["arguments that are no object", "files.read", "documents/a.txt", "arguments: Invalid input"],
    [
      "a preference of no known type",
      "prefs.set",
      { key: "k", value: { type: "bigint", value: "1" } },
      "value.type: Invalid input",
    ],
    [
      "a header that is no text",
      "http.send",
      { id: "h1", url: "https://127.0.0.1:1/", method: "GET", headers: { a: 1 } },
      "headers.a: Invalid input",
    ],
  ])("answers %s with a text", async (_what, method, args, error) => {
    expect(await call(method, args)).toEqual({
      answer: 1,
      ok: false,
      error: expect.stringContaining(error),
    });
  });

  it("answers a frame that is no call with a text, and serves the shell on", async () => {
    expect(await send(Uint8Array.of(0xc1))).toMatchObject({ answer: null, ok: false });
    expect(await send("files.read")).toMatchObject({ answer: null, ok: false });
    expect(await call("clipboard.set", { text: 5 })).toMatchObject({ ok: false });
    expect(await call("clipboard.set", { text: "复制" })).toEqual({
      answer: 1,
      ok: true,
      value: null,
    });
    // The shell's own channel read what the other connection left.
    expect(await harness("(h) => h.device.clipboard.getText()")).toBe("复制");
  });

  it("hands the shell's document the socket's address and nothing else", async () => {
    expect(await test.page.evaluate("window.__zvHost('clipboard.get', null)")).toEqual({
      ok: false,
      error: "the host's methods are on its socket, not clipboard.get",
    });
  });

  it("carries the host's events to the shell on the socket", async () => {
    // Events go to the newest connection: the shell's own, once this one is gone.
    const closed = new Promise((resolve) => ws.once("close", resolve));
    ws.close();
    await closed;
    await harness(
      "(h) => { window.__kinds = []; h.device.connectivity.onChanged((k) => window.__kinds.push(k.join(','))); }",
    );
    expect(await test.device.call("connectivity.set", { online: false })).toEqual({
      ok: true,
      value: null,
    });
    await test.page.waitForFunction("window.__kinds.includes('none')");
    await test.device.call("connectivity.set", { online: true });
    await test.page.waitForFunction("window.__kinds.length === 2 && window.__kinds[1] !== 'none'");
  });

  it("carries them to the shell's new document once it started again", async () => {
    await test.device.restartApp();
    await test.page.waitForFunction("window.__zvHarness !== undefined");
    await harness(
      "(h) => { window.__kinds = []; h.device.connectivity.onChanged((k) => window.__kinds.push(k.join(','))); }",
    );
    await test.device.call("connectivity.set", { online: false });
    await test.page.waitForFunction("window.__kinds.includes('none')");
    await test.device.call("connectivity.set", { online: true });
    expect(await harness("(h) => h.device.files.exists('documents/none.txt')")).toBe(false);
  });

  it("carries big messages beside the document's socket, in order with the calls around them", async () => {
    // What the document's socket carries, as Chromium's driver reports it (it mirrors every frame).
    const sizes: number[] = [];
    test.page.on("websocket", (socket) => {
      socket.on("framesent", ({ payload }) => sizes.push(payload.length));
      socket.on("framereceived", ({ payload }) => sizes.push(payload.length));
    });
    await test.device.restartApp();
    await test.page.waitForFunction("window.__zvHarness !== undefined");
    const result = await harness(`async (h) => {
      const text = '书'.repeat(100000);
      const bytes = Uint8Array.from({ length: 300000 }, (_, i) => i % 251);
      const path = (await h.device.files.documentsDirectory()) + '/big.bin';
      await h.device.files.writeFile(path, bytes);
      // A big call, then a small one of the same turn: the small one sees the big one's effect.
      const [, copied, read] = await Promise.all([
        h.device.clipboard.setText(text),
        h.device.clipboard.getText(),
        h.device.files.readFile(path),
      ]);
      return {
        copied: copied === text,
        read: read.length === bytes.length && read.every((b, i) => b === bytes[i]),
      };
    }`);
    expect(result).toEqual({ copied: true, read: true });
    expect(sizes.length).toBeGreaterThan(0);
    expect(Math.max(...sizes)).toBeLessThan(64 * 1024);
  });

  it("refuses a host-side call's bad arguments as the shell's", async () => {
    // @ts-expect-error the switch is true or false
    const answer = await test.device.call("connectivity.set", { online: "off" });
    expect(answer).toEqual({ ok: false, error: expect.stringMatching(/^online: /) });
  });
});
