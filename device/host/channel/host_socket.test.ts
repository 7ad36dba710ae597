/*
 * Starts a real host socket for each test and talks to it as the shell would, with WebSocket
 * clients that send encoded frames and decode what comes back. The first group covers who may
 * connect, how calls, bad frames and events are answered, and how answers are gathered into
 * messages. The second group covers a shell with two connections, a main and a bulk line paired by
 * a token. The tests share the running socket, its log lines and the bytes its write handler
 * received, all renewed before each test. Clients listen before they send, since a message that
 * arrives without a listener is lost.
 */
import { connect } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { decodeMessage, encodeFrame } from "../../channel/channel_codec";
import {
  BULK_MESSAGE_BYTES,
  HOST_BULK_LINE,
  HOST_MAIN_LINE,
  HOST_SOCKET_PROTOCOL,
} from "../../channel/channel_protocol";
import { BULK_MARK } from "../../channel/line_order";
import { LOGGED_REFUSALS } from "../loopback_access";
import { type HostMethods, register } from "./host_methods";
import { type HostSocket, startHostSocket } from "./host_socket";

/**
 * The socket is started with this origin, and a connection has to send the same one to be let in.
 */
const SHELL = "http://zanvic-shell.localhost";

/**
 * Not constant, because the test of answer batching closes this socket and starts another;
 * `afterEach` closes whichever is current.
 */
let socket: HostSocket;
let lines: string[];
/**
 * One array for all tests, emptied through its length, so that the writes of one test don't count
 * in the next.
 */
const written: Uint8Array[] = [];
/** What files.read answers for the path "photo": more than one kept frame holds. */
const photo = Uint8Array.from({ length: 3 * 1024 * 1024 + 5 }, (_, i) => (i * 13) % 256);

// The handlers go in through `register`, so calls over the socket pass the same argument check as
// in the device. The rows with wrong arguments depend on that.
beforeEach(async () => {
  lines = [];
  written.length = 0;
  const methods: HostMethods = new Map();
  register(methods, "clipboard.get", async () => "复制");
  // Despite its name, `base64` holds raw bytes here; base64 text is refused before this handler
  // runs.
  register(methods, "files.write", async ({ base64 }) => {
    written.push(base64);
    return null;
  });
  // Answers the path's own UTF-8 bytes, so a test sets the content and the size of an answer by
  // the path it asks for.
  register(methods, "files.read", async ({ path }) =>
    path === "photo" ? photo : new TextEncoder().encode(path),
  );
  socket = await startHostSocket({ shellOrigin: SHELL, methods, log: (l) => lines.push(l) });
});

afterEach(async () => {
  await socket.close();
});

const keyOf = (s: HostSocket) => s.address.key;

/** A token of the shell's two lines. */
const TOKEN = "0123456789abcdef0123456789abcdef";

interface Attempt {
  readonly url: string;
  /** The subprotocols offered: ours and the key, for the shell. */
  readonly protocols?: string[];
  /**
   * Left out, the client sends no `Origin` header at all, which is a case of its own among the
   * refusals.
   */
  readonly origin?: string;
  /**
   * Replaces only the `Host` header. The connection still goes to the address in `url`, as it does
   * when a foreign name resolves to loopback.
   */
  readonly host?: string;
}

/** What the shell offers. */
const shellProtocols = (s: HostSocket) => [HOST_SOCKET_PROTOCOL, s.address.key];

/** Opens a socket as a browser would send it; answers "open" or the status it was refused with. */
function tryOpen(attempt: Attempt): Promise<string> {
  // Settles with a text on whichever event comes first and doesn't reject, so a test compares one
  // string: `open`, a status such as `403`, or an error's message.
  return new Promise((resolve) => {
    const ws = new WebSocket(attempt.url, attempt.protocols ?? [], {
      ...(attempt.origin !== undefined && { origin: attempt.origin }),
      ...(attempt.host !== undefined && { headers: { host: attempt.host } }),
    });
    ws.on("open", () => {
      ws.close();
      resolve("open");
    });
    // With a listener on this event, `ws` hands over the refused handshake's response and raises
    // no error, which is how the status code can be read.
    ws.on("unexpected-response", (_req, res) => resolve(String(res.statusCode)));
    ws.on("error", (error) => resolve(error.message));
  });
}

/** A connected shell; a line named for the token where one is given. */
async function openShell(line?: string): Promise<WebSocket> {
  // The order counts: protocol name, key, then the line if there is one. Without a line the socket
  // is a single connection with no bulk partner.
  const protocols = [...shellProtocols(socket), ...(line === undefined ? [] : [line])];
  const ws = new WebSocket(socket.address.url, protocols, { origin: SHELL });
  // Waits for the handshake, so the caller can send at once. A refusal arrives as `error` here and
  // rejects, which fails the test at its start.
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  return ws;
}

/** The frames of the next message the shell gets. */
function nextFrames(ws: WebSocket): Promise<readonly unknown[] | "unreadable"> {
  // The listener is added as soon as this is called, so call it before sending and await it
  // afterwards. It takes one message, which may hold several frames.
  return new Promise((resolve) => {
    ws.once("message", (data: Buffer) => {
      const decoded = decodeMessage(data);
      resolve(decoded.ok ? decoded.frames : "unreadable");
    });
  });
}

/** Sends a message as it is, answers the first frame of what comes back. */
async function shellSends(ws: WebSocket, message: Uint8Array | string): Promise<unknown> {
  // Listening starts before the send; the other way round, a quick answer could be missed.
  const answer = nextFrames(ws);
  ws.send(message);
  const frames = await answer;
  // An undecodable message is passed on as the text `unreadable`, so the comparison in the test
  // fails with a visible reason.
  return frames === "unreadable" ? frames : frames[0];
}

/** A connected shell: sends one call, answers the decoded answer. */
async function shellCall(method: string, args: unknown): Promise<unknown> {
  // A connection of its own for each call, with the fixed call number 7. That is why the expected
  // answers carry `answer: 7`.
  const ws = await openShell();
  try {
    return await shellSends(ws, encodeFrame({ call: 7, method, args }));
  } finally {
    ws.close();
  }
}

describe("the host socket", () => {
  it("lets the shell in: its origin, this socket's host, this run's key", async () => {
    expect(
      await tryOpen({ url: socket.address.url, protocols: shellProtocols(socket), origin: SHELL }),
    ).toBe("open");
    expect(lines).toEqual(["the shell's channel to the host is open"]);
  });

  // Each attempt is a function of the socket, because the rows are built before any socket runs,
  // while key and port are known only after `beforeEach`. The last column is the name of the check
  // expected in the log.
  it.each<[string, (s: HostSocket) => Attempt, string]>([
    [
      "no key",
      (s) => ({ url: s.address.url, protocols: [HOST_SOCKET_PROTOCOL], origin: SHELL }),
      "key",
    ],
    [
      "a guessed key",
      (s) => ({
        url: s.address.url,
        protocols: [HOST_SOCKET_PROTOCOL, "A".repeat(43)],
        origin: SHELL,
      }),
      "key",
    ],
    [
      "the key less its last letter",
      (s) => ({
        url: s.address.url,
        protocols: [HOST_SOCKET_PROTOCOL, keyOf(s).slice(0, -1)],
        origin: SHELL,
      }),
      "key",
    ],
    ["the key alone", (s) => ({ url: s.address.url, protocols: [keyOf(s)], origin: SHELL }), "key"],
    [
      "the key and more",
      (s) => ({ url: s.address.url, protocols: [...shellProtocols(s), "x"], origin: SHELL }),
      "key",
    ],
    [
      "the key and a line of no token",
      (s) => ({
        url: s.address.url,
        protocols: [...shellProtocols(s), `${HOST_BULK_LINE}zz`],
        origin: SHELL,
      }),
      "key",
    ],
    [
      "the key, a line and more",
      (s) => ({
        url: s.address.url,
        protocols: [...shellProtocols(s), HOST_MAIN_LINE + TOKEN, "x"],
        origin: SHELL,
      }),
      "key",
    ],
    [
      "the key in the address",
      (s) => ({
        url: `${s.address.url}?k=${keyOf(s)}`,
        protocols: shellProtocols(s),
        origin: SHELL,
      }),
      "path",
    ],
    [
      "the key from a page of another origin",
      (s) => ({
        url: s.address.url,
        protocols: shellProtocols(s),
        origin: "http://127.0.0.1:8443",
      }),
      "origin",
    ],
    [
      "the key from the mall's H5 page",
      (s) => ({
        url: s.address.url,
        protocols: shellProtocols(s),
        origin: "https://mall.zanvic.test:8443",
      }),
      "origin",
    ],
    [
      "the key without any origin",
      (s) => ({ url: s.address.url, protocols: shellProtocols(s) }),
      "origin",
    ],
    [
      "the key through a name rebound to loopback",
      (s) => ({
        url: s.address.url,
        protocols: shellProtocols(s),
        origin: SHELL,
        host: `evil.example.test:${s.port}`,
      }),
      "host",
    ],
    [
      "the key on another path",
      (s) => ({ url: `${s.address.url}ws`, protocols: shellProtocols(s), origin: SHELL }),
      "path",
    ],
  ])("refuses a connection with %s", async (_what, attempt, why) => {
    // The client sees the same status whichever check failed; the reason stands only in the host's
    // log.
    expect(await tryOpen(attempt(socket))).toBe("403");
    expect(lines).toEqual([`refused a host socket connection (${why})`]);
    // The log names the check that failed, never the key.
    expect(lines.join("\n")).not.toContain(keyOf(socket));
  });

  it("answers a plain request without serving anything", async () => {
    const answer = await new Promise<string>((resolve) => {
      // A bare TCP connection, so that the status line and the headers can be compared exactly as
      // they were sent.
      const raw = connect(socket.port, "127.0.0.1", () => {
        // Host and origin are the right ones here, so the 404 is what even a well-addressed
        // request gets when it asks for no upgrade.
        raw.end(`GET / HTTP/1.1\r\nhost: 127.0.0.1:${socket.port}\r\norigin: ${SHELL}\r\n\r\n`);
      });
      let text = "";
      raw.on("data", (chunk) => {
        text += chunk.toString("latin1");
      });
      // The answer may come in several chunks, so the text is complete only when the connection
      // has closed.
      raw.on("close", () => resolve(text));
    });
    const [status, ...headers] = answer.split("\r\n");
    expect(status).toBe("HTTP/1.1 404 Not Found");
    // No other page may read it: a no-cors fetch fails as it does at a closed port.
    expect(headers).toContain("cross-origin-resource-policy: same-origin");
  });

  it("logs the first refusals, then that further ones are not, as the screen page does", async () => {
    // One attempt after another, 30 more than are logged, so the log has to stop at its bound and
    // stay silent afterwards.
    for (let n = 0; n < LOGGED_REFUSALS + 30; n += 1) {
      // This attempt has neither an origin nor the right key, yet the log names the origin: that
      // check comes before the key's.
      expect(await tryOpen({ url: socket.address.url, protocols: ["zv-host", "guess"] })).toBe(
        "403",
      );
    }
    // Compared before the shell connects, since its opening writes a line to the log as well. The
    // list is `LOGGED_REFUSALS` lines and one closing notice.
    expect(lines).toEqual([
      ...Array.from({ length: LOGGED_REFUSALS }, () => "refused a host socket connection (origin)"),
      "further refusals are not logged",
    ]);
    // The shell still comes in.
    expect(await shellCall("clipboard.get", null)).toEqual({ answer: 7, ok: true, value: "复制" });
  });

  it("carries bytes both ways as binary frames", async () => {
    // 70,000 is more than a 16-bit length can hold (65,535), so the longer length forms are used.
    // The pattern repeats every 251 bytes, which doesn't line up with blocks of a power of two, so
    // a shifted or swapped block would show.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => i % 251);
    expect(await shellCall("files.write", { path: "a", base64: bytes })).toEqual({
      answer: 7,
      ok: true,
      value: null,
    });
    expect(written).toHaveLength(1);
    // Compares content. Were nothing written, the empty fallback would differ from the 70,000
    // bytes and the check would fail.
    expect(Buffer.from(written[0] ?? []).equals(Buffer.from(bytes))).toBe(true);
    const read = await shellCall("files.read", { path: "上海" });
    expect(read).toMatchObject({ answer: 7, ok: true });
    // Reads a field of an unknown value without a cast. `Object(...)` turns a missing answer into
    // an empty object, so the failure comes from the expectation below and not from a thrown
    // error.
    const value: unknown = Reflect.get(Object(read), "value");
    expect(value instanceof Uint8Array && Buffer.from(value).toString()).toBe("上海");
  });

  it("answers a photo's bytes in one message, beside the answers of the same turn", async () => {
    const ws = await openShell();
    try {
      const frames: unknown[] = [];
      const all = new Promise<void>((resolve) => {
        ws.on("message", (data: Buffer) => {
          // Each message is decoded by itself, so a photo split over two messages would turn up as
          // `unreadable`.
          const decoded = decodeMessage(data);
          frames.push(...(decoded.ok ? decoded.frames : ["unreadable"]));
          if (frames.length === 3) resolve();
        });
      });
      // Three calls in one message, with the photo of 3,145,733 bytes between two small ones, so
      // the small answers come due beside a large one.
      ws.send(
        Buffer.concat([
          encodeFrame({ call: 1, method: "clipboard.get", args: null }),
          encodeFrame({ call: 2, method: "files.read", args: { path: "photo" } }),
          encodeFrame({ call: 3, method: "clipboard.get", args: null }),
        ]),
      );
      await all;
      expect(frames).toHaveLength(3);
      // The order of arrival is left open here; answers are recognised by their number.
      expect(frames).toEqual(
        expect.arrayContaining([
          { answer: 1, ok: true, value: "复制" },
          { answer: 3, ok: true, value: "复制" },
        ]),
      );
      const read = frames.find((frame) => Reflect.get(Object(frame), "answer") === 2);
      const value: unknown = Reflect.get(Object(read), "value");
      // Reduced to true or false, so a mismatch doesn't print megabytes of bytes.
      expect(value instanceof Uint8Array && Buffer.from(value).equals(Buffer.from(photo))).toBe(
        true,
      );
    } finally {
      ws.close();
    }
  });

  it.each([
    [
      "a method the host does not have",
      "files.readAll",
      { path: "a" },
      "unknown method files.readAll",
    ],
    [
      "arguments of the wrong kind",
      "files.write",
      { path: "a", base64: 5 },
      "base64: must be bytes",
    ],
    ["bytes as base64 text", "files.write", { path: "a", base64: "AAAA" }, "base64: must be bytes"],
    [
      "no arguments",
      "files.read",
      undefined,
      "arguments: Invalid input: expected object, received undefined",
    ],
  ])("answers %s with a text", async (_what, method, args, error) => {
    // The error is compared whole here, so a changed wording of the validator shows up in these
    // rows. The failure travels as an ordinary answer with the call's own number.
    expect(await shellCall(method, args)).toEqual({ answer: 7, ok: false, error });
  });

  // MessagePack by hand: a fixmap of one key, as a hostile sender would write it.
  const proto = Uint8Array.of(0x81, 0xa9, ...new TextEncoder().encode("__proto__"), 0xc3);
  // Each row is sent as it stands. They cover messages that can't be decoded as well as frames
  // that decode but are no call, such as a list or a call number given as text.
  it.each<[string, Uint8Array | string]>([
    ["a text message", "files.read"],
    [
      "a frame cut short",
      encodeFrame({ call: 1, method: "files.read", args: { path: "a" } }).subarray(0, -2),
    ],
    ["a stray byte after the last frame", Uint8Array.of(...encodeFrame({ call: 1 }), 0xc1)],
    ["a key into the prototype", proto],
    ["an extension type", Uint8Array.of(0xd4, 0x05, 0x00)],
    ["a frame without a call number", encodeFrame({ method: "clipboard.get", args: null })],
    ["a call number that is text", encodeFrame({ call: "1", method: "clipboard.get", args: null })],
    ["a value that is no frame", encodeFrame([1, 2, 3])],
  ])("answers %s with a text and serves the next call", async (_what, message) => {
    const ws = await openShell();
    try {
      // `answer` is null because such a message gives no usable call number to answer to, even
      // where a text `"1"` stands in its place.
      expect(await shellSends(ws, message)).toEqual({
        answer: null,
        ok: false,
        error: expect.stringMatching(/^bad frame: /),
      });
      expect(Object.prototype).not.toHaveProperty("true");
      expect(lines.at(-1)).toMatch(/^the host socket got a frame that is no call/);
      // Sent on the same connection: a bad message costs only itself, and the line stays open for
      // the next call.
      expect(
        await shellSends(ws, encodeFrame({ call: 8, method: "clipboard.get", args: null })),
      ).toEqual({ answer: 8, ok: true, value: "复制" });
    } finally {
      ws.close();
    }
  });

  it("answers every call of a burst, the bad ones with a text", async () => {
    const ws = await openShell();
    try {
      const frames = nextFrames(ws);
      ws.send(
        Buffer.concat([
          encodeFrame({ call: 1, method: "clipboard.get", args: null }),
          encodeFrame({ call: 2, method: "files.read", args: { path: 3 } }),
          encodeFrame({ call: 3, method: "files.read", args: { path: "b" } }),
        ]),
      );
      // One message holds all three answers in the order of the calls. The second fails in its
      // argument check and neither holds up nor drops its neighbours.
      expect(await frames).toEqual([
        { answer: 1, ok: true, value: "复制" },
        { answer: 2, ok: false, error: "path: Invalid input: expected string, received number" },
        { answer: 3, ok: true, value: new TextEncoder().encode("b") },
      ]);
    } finally {
      ws.close();
    }
  });

  it("sends the first answer of a loop turn at once and the turn's later ones in one message, all of them in one while busy", async () => {
    // Each answer is ready in a callback of its own in the same turn, as HTTP answers are.
    await socket.close();
    // This socket takes the place of the one from `beforeEach`, which had to be closed first, as
    // `afterEach` closes only the current one.
    const methods: HostMethods = new Map();
    register(methods, "clipboard.get", () => new Promise((done) => setImmediate(done, "复制")));
    socket = await startHostSocket({ shellOrigin: SHELL, methods, log: () => {} });
    const ws = await openShell();
    try {
      // Keeps the frames grouped by the message they came in, since that grouping is what the test
      // compares.
      const burst = (calls: number[]) =>
        new Promise<unknown[][]>((resolve) => {
          const messages: unknown[][] = [];
          const onMessage = (data: Buffer) => {
            const decoded = decodeMessage(data);
            messages.push(decoded.ok ? [...decoded.frames] : ["unreadable"]);
            // Counts frames and not messages, because the number of messages isn't known
            // beforehand.
            if (messages.flat().length < calls.length) return;
            // Without this, the listener of a finished burst would go on receiving the messages of
            // the next.
            ws.off("message", onMessage);
            resolve(messages);
          };
          ws.on("message", onMessage);
          ws.send(
            Buffer.concat(
              calls.map((call) => encodeFrame({ call, method: "clipboard.get", args: null })),
            ),
          );
        });
      const answer = (n: number) => ({ answer: n, ok: true, value: "复制" });
      // The bursts build on each other, so their order matters. Answer 1 finds the channel quiet
      // and leaves alone, and 2 and 3 follow together. The next burst finds it busy, so 4, 5 and 6
      // share one message.
      expect(await burst([1, 2, 3])).toEqual([[answer(1)], [answer(2), answer(3)]]);
      expect(await burst([4, 5, 6])).toEqual([[answer(4), answer(5), answer(6)]]);
      // A turn's end with one answer: the channel is quiet again.
      expect(await burst([7])).toEqual([[answer(7)]]);
      // Quiet again after the lone answer 7, so 8 leaves at once and 9 comes in a message of its
      // own, the same pattern as in the first burst.
      expect(await burst([8, 9])).toEqual([[answer(8)], [answer(9)]]);
    } finally {
      ws.close();
    }
  });

  it("sends the host's events to the shell and answers what it replied", async () => {
    const ws = await openShell();
    try {
      ws.on("message", (data: Buffer) => {
        const decoded = decodeMessage(data);
        for (const frame of decoded.ok ? decoded.frames : []) {
          const { event, payload } = frame as { event: number; payload: { name: string } };
          // The reply carries the event's number back, which is what ties it to the right `emit`.
          ws.send(encodeFrame({ reply: event, value: payload.name === "goods" }));
        }
      });
      // Both events are under way at the same time, so each promise has to get the reply to its
      // own number: true for `goods`, false for `nowhere`.
      const [known, unknown] = await Promise.all([
        socket.emit("system.openRoute", { name: "goods", arguments: {} }),
        socket.emit("system.openRoute", { name: "nowhere", arguments: {} }),
      ]);
      expect([known, unknown]).toEqual([true, false]);
    } finally {
      ws.close();
    }
  });

  it("answers an event undefined once the shell is gone", async () => {
    const ws = await openShell();
    // Emitted before the close and not awaited yet. This shell has no listener and doesn't reply,
    // so only the end of the connection can settle the promise.
    const answer = socket.emit("system.back", null);
    ws.close();
    await expect(answer).resolves.toBeUndefined();
  });
});

describe("the bulk line beside the main line", () => {
  // Call it before the step that leads to the close; the event isn't repeated for a later
  // listener.
  const closed = (ws: WebSocket) => new Promise((resolve) => ws.once("close", resolve));

  it("reads a big call where the main line marked it, before the calls after it", async () => {
    // The main line connects first: a bulk line whose token belongs to no main line is closed.
    const main = await openShell(HOST_MAIN_LINE + TOKEN);
    const bulk = await openShell(HOST_BULK_LINE + TOKEN);
    try {
      const bytes = new Uint8Array(BULK_MESSAGE_BYTES);
      const answers = nextFrames(main);
      // The mark holds the place of a message that comes on the bulk line. The host has to read
      // that one before whatever follows the mark here.
      main.send(BULK_MARK);
      main.send(
        encodeFrame({ call: 2, method: "files.write", args: { path: "b", base64: bytes } }),
      );
      // Gives the host time to receive the mark and call 2. That nothing is written after it shows
      // call 2 waiting for call 1, which hasn't been sent yet.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(written).toHaveLength(0);
      bulk.send(
        encodeFrame({ call: 1, method: "files.write", args: { path: "a", base64: bytes } }),
      );
      // Call 2 reached the host first, but the answers come in the marked order, 1 before 2, in a
      // single message on the main line.
      expect(await answers).toEqual([
        { answer: 1, ok: true, value: null },
        { answer: 2, ok: true, value: null },
      ]);
      expect(written).toHaveLength(2);
    } finally {
      main.close();
      bulk.close();
    }
  });

  it("sends a big answer on the bulk line and marks its place on the main line", async () => {
    const main = await openShell(HOST_MAIN_LINE + TOKEN);
    const bulk = await openShell(HOST_BULK_LINE + TOKEN);
    try {
      // 书 takes three bytes in UTF-8 and `repeat` drops a fraction, so the answered bytes fall at
      // most two short of `BULK_MESSAGE_BYTES`; the other fields of the frame come on top.
      const path = "书".repeat(BULK_MESSAGE_BYTES / 3);
      // Both listeners are set before the call, as the mark and the big answer arrive on different
      // connections and may come in either order.
      const [mark, big] = [nextFrames(main), nextFrames(bulk)];
      main.send(encodeFrame({ call: 1, method: "files.read", args: { path } }));
      // The mark names no call. It only says that the next message in order is to be taken from
      // the bulk line.
      expect(await mark).toEqual([{ bulk: true }]);
      expect(await big).toEqual([{ answer: 1, ok: true, value: new TextEncoder().encode(path) }]);
      // A small answer stays on the main line.
      expect(
        await shellSends(main, encodeFrame({ call: 2, method: "clipboard.get", args: null })),
      ).toEqual({ answer: 2, ok: true, value: "复制" });
    } finally {
      main.close();
      bulk.close();
    }
  });

  // In the first row the only bulk line finds no partner. In the second row the first of two pairs
  // up, and the second is one too many.
  it.each([
    ["of a token no main line has", "fedcba9876543210fedcba9876543210", 1],
    ["beside one the main line has", TOKEN, 2],
  ])("closes a bulk line %s", async (_what, token, bulks) => {
    const main = await openShell(HOST_MAIN_LINE + TOKEN);
    try {
      const bulkLines: WebSocket[] = [];
      for (let i = 0; i < bulks; i++) bulkLines.push(await openShell(HOST_BULK_LINE + token));
      const last = bulkLines.at(-1);
      // The handshake itself succeeds, since the token is well formed; the host closes the line
      // afterwards. A malformed token is refused with 403 before that.
      if (last) await closed(last);
      // Checked before the loop below: in the second row, closing the paired bulk line takes the
      // main line down too.
      expect(main.readyState).toBe(main.OPEN);
      for (const line of bulkLines) line.close();
    } finally {
      main.close();
    }
  });

  it("takes the main line down when its bulk line goes, and the bulk line with the main", async () => {
    const main = await openShell(HOST_MAIN_LINE + TOKEN);
    const bulk = await openShell(HOST_BULK_LINE + TOKEN);
    // The wait is set up before the bulk line closes, so the main line's close can't slip past it.
    const mainGone = closed(main);
    bulk.close();
    await mainGone;
    // The same token serves again once the first pair is gone, so nothing of the old pair may stay
    // registered under it.
    const next = await openShell(HOST_MAIN_LINE + TOKEN);
    const nextBulk = await openShell(HOST_BULK_LINE + TOKEN);
    const bulkGone = closed(nextBulk);
    next.close();
    await bulkGone;
  });
});
