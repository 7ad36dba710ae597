/*
 * Runs the transport against real local servers and checks how each call ends: with an answer,
 * with a typed failure, or with a file on disk. Helpers start a server or a transport and record
 * it in a module-level list, which the shared cleanup hook drains after each test. Well-formed
 * answers come from ordinary HTTP handlers, broken or endless ones from hand-written raw answers,
 * and total silence from a bare TCP server. Most failures are compared by exact kind and message,
 * so a changed message text breaks these tests. The timing cases shorten the limit under test and
 * leave the others long or unset, so that only one limit can end the call.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DownloadProgress, HttpRequest } from "../../platform";
import { isSocketError } from "../../platform";
import {
  closedPort,
  type RawAnswer,
  type RawServer,
  rawAnswers,
  sendJson,
  startRawServer,
  startServer,
  type TestHandler,
  type TestServer,
  testCertificates,
} from "../../tests/support/http_fixtures";
import { UndiciTransport, type UndiciTransportOptions } from "./undici_transport";

/**
 * Everything opened during a test is listed here, so a test that fails halfway still has its
 * sockets closed by the hook below.
 */
const servers: TestServer[] = [];
const transports: UndiciTransport[] = [];
const rawServers: net.Server[] = [];
const handWritten: RawServer[] = [];

/**
 * Plain HTTP unless `tls` is true; then the server presents the fixtures' main certificate, which
 * a transport trusts only when given the matching CA.
 */
async function serve(handler: TestHandler, tls = false): Promise<TestServer> {
  const certs = testCertificates();
  const server = await startServer(
    handler,
    tls ? { tls: { key: certs.key, cert: certs.cert } } : {},
  );
  servers.push(server);
  return server;
}

/**
 * Each call makes a separate transport, so connections and settings do not carry over between
 * calls. A test that needs two requests on one transport has to keep the returned object.
 */
function transport(options: UndiciTransportOptions = {}): UndiciTransport {
  const made = new UndiciTransport(options);
  transports.push(made);
  return made;
}

/**
 * With the default empty `timeouts`, the transport's own limits apply; tests override only the
 * limit they are about.
 */
function post(
  url: string,
  body: string | Uint8Array = "{}",
  timeouts: HttpRequest["timeouts"] = {},
): HttpRequest {
  return { method: "POST", url, headers: { "content-type": "application/json" }, body, timeouts };
}

/**
 * Returns only the address: unlike `serve`, the caller gets no request log to inspect.
 */
async function serveRaw(answer: RawAnswer): Promise<string> {
  const server = await startRawServer(answer);
  handWritten.push(server);
  return server.url;
}

const { interimThenSilence, interimsForever, trickledForever } = rawAnswers;

/** A TCP server that accepts and then does nothing at all (never reads, never answers). */
async function silentServer(): Promise<number> {
  const sockets: net.Socket[] = [];
  const server = net.createServer((socket) => {
    // A paused socket leaves incoming bytes in the system's buffers. A small request still fits
    // there and counts as sent, while a very large one gets stuck, which is how one server serves
    // both the receive and the send limit tests.
    socket.pause();
    sockets.push(socket);
  });
  // A net server's own close event waits for its connections to end, and these never end by
  // themselves. The cleanup hook therefore emits the event by hand to destroy the sockets. The
  // real event then runs this again, harmlessly, as destroying a socket twice does nothing.
  server.on("close", () => {
    for (const socket of sockets) socket.destroy();
  });
  rawServers.push(server);
  // Port 0 lets the system choose a free port, so tests do not collide; the number is known only
  // once listening has started.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as net.AddressInfo).port;
}

afterEach(async () => {
  // `splice(0)` empties each list while handing over its items, so the next test starts with none.
  // Clients are closed before the servers they are connected to.
  await Promise.all(transports.splice(0).map((t) => t.close()));
  await Promise.all(servers.splice(0).map((s) => s.close()));
  await Promise.all(handWritten.splice(0).map((s) => s.close()));
  for (const server of rawServers.splice(0)) {
    // Must come before `server.close()`, which would otherwise stay pending on the open silent
    // sockets.
    server.emit("close");
    server.close();
  }
});

describe("send", () => {
  it("posts the body and headers and returns a 2xx answer with lower-case header names", async () => {
    const server = await serve((_req, res) => {
      res.writeHead(201, "Made", { "Content-Type": "application/json", "X-Trace": "a" });
      res.end('{"ok":true}');
    });
    const result = await transport().send(post(`${server.url}/shop/login?x=1`, '{"a":1}'));
    expect(result).toEqual({
      ok: true,
      response: expect.objectContaining({ status: 201, statusText: "Made", body: '{"ok":true}' }),
    });
    if (result.ok)
      expect(result.response.headers).toMatchObject({
        "content-type": "application/json",
        "x-trace": "a",
      });
    // The path is compared together with its query, so dropping or rewriting `?x=1` would fail
    // here.
    expect(server.requests[0]).toMatchObject({
      method: "POST",
      url: "/shop/login?x=1",
      body: '{"a":1}',
    });
    expect(server.requests[0]?.headers["content-type"]).toBe("application/json");
  });

  it("reports a status outside 2xx as a bad response with the reason phrase and the body", async () => {
    const server = await serve((_req, res) => {
      // No reason phrase is given, so Node fills in the standard "Not Found" that the test expects
      // back.
      res.writeHead(404, { "content-type": "text/plain" });
      res.end("no such page");
    });
    const result = await transport().send(post(server.url));
    expect(result).toEqual({
      ok: false,
      failure: expect.objectContaining({
        kind: "badResponse",
        message: "Http status error [404]",
        response: expect.objectContaining({
          status: 404,
          statusText: "Not Found",
          body: "no such page",
        }),
      }),
    });
  });

  it("reports a refused connection as a socket error", async () => {
    const port = await closedPort();
    const result = await transport().send(post(`http://127.0.0.1:${port}/x`));
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.failure.kind).toBe("other");
    // Callers tell network trouble from other failures by the cause, since the kind is just
    // "other" for both.
    expect(isSocketError(result.failure.cause)).toBe(true);
    expect(result.failure.message).toContain("ECONNREFUSED");
  });

  it("ends a call whose server accepts and never answers at the receive limit", async () => {
    const port = await silentServer();
    // The two-byte body is sent at once even though nobody reads it, so the wait that remains is
    // for the answer and the receive limit applies.
    const result = await transport().send(
      post(`http://127.0.0.1:${port}/`, "{}", { receiveMs: 150 }),
    );
    expect(result).toEqual({
      ok: false,
      failure: { kind: "receiveTimeout", message: "Receiving data timeout[150ms]" },
    });
  });

  it("ends a TLS handshake that never completes at the connect limit", async () => {
    const port = await silentServer();
    // TCP connects immediately, but no TLS reply follows. The connect limit must therefore cover
    // the handshake as well as the TCP connection.
    const result = await transport().send(
      post(`https://127.0.0.1:${port}/`, "{}", { connectMs: 150 }),
    );
    expect(result).toEqual({
      ok: false,
      failure: { kind: "connectTimeout", message: "Connecting timed out [150ms]" },
    });
  });

  it("ends a call whose body stalls after the headers at the receive limit", async () => {
    const server = await serve((_req, res) => {
      // Announces 100 bytes, sends 6 and never ends the response, so the client has its headers
      // but keeps waiting for the other 94.
      res.writeHead(200, { "content-type": "application/json", "content-length": "100" });
      res.write('{"ok":');
    });
    const result = await transport().send(post(server.url, "{}", { receiveMs: 150 }));
    expect(result).toMatchObject({
      ok: false,
      failure: { kind: "receiveTimeout", message: "Receiving data timeout[150ms]" },
    });
  });

  it("ends a call whose body the server never reads at the send limit", async () => {
    const port = await silentServer();
    // 32 MiB is far more than the socket buffers take, so the upload cannot finish. The receive
    // limit of 10 s is well above the 200 ms send limit, so it cannot be the one that fires.
    const big = new Uint8Array(32 * 1024 * 1024);
    const result = await transport().send(
      post(`http://127.0.0.1:${port}/`, big, { sendMs: 200, receiveMs: 10_000 }),
    );
    expect(result).toEqual({
      ok: false,
      failure: { kind: "sendTimeout", message: "Sending timeout[200ms]" },
    });
  });

  it("ends a call cancelled through its signal", async () => {
    const port = await silentServer();
    const controller = new AbortController();
    const pending = transport().send({
      ...post(`http://127.0.0.1:${port}/`),
      signal: controller.signal,
    });
    // Aborts while the call is waiting on the silent server; a cancel has a kind of its own and is
    // not reported as a timeout.
    setTimeout(() => controller.abort(), 50);
    expect(await pending).toMatchObject({ ok: false, failure: { kind: "cancel" } });
  });

  it.each([
    ["a body of another kind", { body: 42 }],
    ["a signal that is no signal", { signal: { aborted: false } }],
  ])("ends a request its type does not allow (%s) in a failure, not a throw", async (_, odd) => {
    const server = await serve((_req, res) => {
      res.end("{}");
    });
    // The cast gets values past the compiler that only untyped callers could pass.
    const request = { ...post(server.url), ...odd } as unknown as HttpRequest;
    const call = transport();
    // `start` is checked for a synchronous throw, and `send` below for a rejected promise: either
    // would escape a caller that looks only at the result.
    expect(() => call.start(request)).not.toThrow();
    await expect(call.send(request)).resolves.toMatchObject({
      ok: false,
      failure: { kind: "other" },
    });
  });

  it("reports a connection closed in the middle of the body as a socket error", async () => {
    const server = await serve((_req, res) => {
      res.writeHead(200, { "content-type": "application/json", "content-length": "1000" });
      // The connection is cut in the write callback, once the first 11 of 1000 announced bytes
      // have been handed over, so the failure falls inside the body and not before the headers.
      res.write('{"ok":true,', () => res.socket?.destroy());
    });
    const result = await transport().send(post(server.url));
    expect(result.ok).toBe(false);
    if (!result.ok) expect(isSocketError(result.failure.cause)).toBe(true);
  });

  it("keeps GET answers in the response cache and never POST answers", async () => {
    const server = await serve((req, res) => {
      res.writeHead(200, { "content-type": "application/json", "cache-control": "max-age=60" });
      // The body carries the request count, so an answer fetched anew would differ from the cached
      // one.
      res.end(JSON.stringify({ n: server.requests.length, method: req.method }));
    });
    const http = transport();
    const get = { method: "GET", url: `${server.url}/cached`, headers: {}, timeouts: {} };
    const first = await http.send(get);
    const second = await http.send(get);
    expect(first.ok && second.ok && second.response.body).toBe(first.ok && first.response.body);
    await http.send(post(`${server.url}/posted`));
    await http.send(post(`${server.url}/posted`));
    // The two GETs reached the server once, the two POSTs twice, although both kinds of answer
    // allowed caching for 60 seconds.
    expect(server.requests.map((r) => r.url)).toEqual(["/cached", "/posted", "/posted"]);
  });
});

describe("send: answers that never end", () => {
  type Make = (url: string, timeouts: HttpRequest["timeouts"]) => HttpRequest;
  const postWith: Make = (url, timeouts) => post(url, "{}", timeouts);
  // GET and HEAD go through the response cache, which hides the moment the request is sent.
  const get: Make = (url, timeouts) => ({ method: "GET", url, headers: {}, timeouts });

  it.each([
    ["an interim answer, then silence", interimThenSilence, postWith],
    ["interim answers forever", interimsForever, postWith],
    ["a body trickled forever", trickledForever, postWith],
    ["an interim answer, then silence (cached GET)", interimThenSilence, get],
    ["a body trickled forever (cached GET)", trickledForever, get],
  ])("ends %s at the receive limit", async (_name, answer, make) => {
    const url = await serveRaw(answer);
    // The limit covers the answer as a whole. The trickled body keeps delivering bytes, yet the
    // call still ends at 300 ms, so arriving data must not restart the clock.
    const result = await transport().send(make(`${url}/x`, { receiveMs: 300 }));
    expect(result).toEqual({
      ok: false,
      failure: { kind: "receiveTimeout", message: "Receiving data timeout[300ms]" },
    });
  });

  it.each([
    ["POST", postWith],
    ["GET", get],
  ])("reads the answer that follows an interim one (%s)", async (_name, make) => {
    const url = await serveRaw(rawAnswers.interimThenAnswer('{"ok":true}'));
    // An interim 1xx status must not be taken for the result; the 200 behind it is what the caller
    // gets.
    const result = await transport().send(make(`${url}/x`, { receiveMs: 10_000 }));
    expect(result).toMatchObject({ ok: true, response: { status: 200, body: '{"ok":true}' } });
  });
});

describe("send: answers over the size bound", () => {
  // The bound is inclusive: 1024 bytes pass, while an announced 1025 fail.
  const bound = 1024;
  const bounded = (url: string): HttpRequest => ({
    ...post(`${url}/x`, "{}", { receiveMs: 60_000 }),
    maxResponseBytes: bound,
  });

  // The first body stalls, so it can only be refused by its announced length; the streamed ones
  // have to be counted as they arrive. With an error status the size failure replaces the usual
  // "badResponse".
  it.each([
    ["announced in its length", rawAnswers.stalledBody(bound + 1)],
    ["streamed without a length", rawAnswers.streamedForever(300)],
    ["of an error status", rawAnswers.streamedForever(300, "500 Internal Server Error")],
  ])("fails a body %s once it passes the bound", async (_name, answer) => {
    const url = await serveRaw(answer);
    expect(await transport().send(bounded(url))).toEqual({
      ok: false,
      failure: { kind: "other", message: "Response body exceeds the limit [1024 bytes]" },
    });
  });

  it("accepts a body of exactly the bound", async () => {
    const body = "x".repeat(bound);
    const url = await serveRaw(rawAnswers.answer(body));
    expect(await transport().send(bounded(url))).toMatchObject({ ok: true, response: { body } });
  });

  it("bounds a call that names none by the client's 64 MiB", async () => {
    // Announces 67108865 bytes, one over the default, without having to transfer them.
    const url = await serveRaw(rawAnswers.stalledBody(64 * 1024 * 1024 + 1));
    expect(await transport().send(post(`${url}/x`))).toEqual({
      ok: false,
      failure: { kind: "other", message: "Response body exceeds the limit [67108864 bytes]" },
    });
  });
});

describe("certificates", () => {
  it("refuses a certificate from a CA it does not trust", async () => {
    const server = await serve((_req, res) => sendJson(res, 200, { ok: true }), true);
    const result = await transport().send(post(server.url));
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.failure.kind).toBe("other");
    // A refused certificate is kept apart from socket errors, unlike the refused connection above.
    expect(isSocketError(result.failure.cause)).toBe(false);
  });

  it("accepts the same server once its CA is added through the setting", async () => {
    const server = await serve((_req, res) => sendJson(res, 200, { ok: true }), true);
    const result = await transport({ extraCaPem: testCertificates().caPem }).send(post(server.url));
    expect(result).toMatchObject({ ok: true, response: { status: 200, body: '{"ok":true}' } });
  });

  it("still checks the host name against a trusted CA's certificate", async () => {
    const certs = testCertificates();
    // Started directly because `serve` knows only the main certificate, so it has to be added to
    // `servers` by hand for cleanup.
    const server = await startServer((_req, res) => sendJson(res, 200, { ok: true }), {
      tls: { key: certs.otherHostKey, cert: certs.otherHostCert },
    });
    servers.push(server);
    const result = await transport({ extraCaPem: certs.caPem }).send(post(server.url));
    expect(result.ok).toBe(false);
    // Checks the reason too: a failure over an untrusted CA would also be not ok, but would not
    // mention the names.
    if (!result.ok) expect(result.failure.message).toMatch(/altnames|does not match/i);
  });
});

describe("download", () => {
  let folder: string;
  beforeEach(async () => {
    // A new folder per test lets the directory listings below prove that nothing was left over.
    folder = await mkdtemp(join(tmpdir(), "zv-download-"));
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  const payload = Buffer.alloc(300_000, 7);

  it.each([
    ["announced", true, payload.length],
    ["not announced", false, -1],
  ])(
    "streams the body to the final path with progress when the size is %s",
    async (_name, announce, total) => {
      const server = await serve((_req, res) => {
        // Without a length the total is unknown, and progress reports it as -1.
        res.writeHead(200, announce ? { "content-length": String(payload.length) } : {});
        res.write(payload.subarray(0, 100_000));
        // The pause splits the body into 100,000 and 200,000 bytes, so progress is reported more
        // than once.
        setTimeout(() => res.end(payload.subarray(100_000)), 20);
      });
      const progress: DownloadProgress[] = [];
      // The `pkg` folder does not exist yet; the download has to create it.
      const path = join(folder, "pkg", "app.apk");
      const result = await transport().download({
        url: `${server.url}/app.apk`,
        path,
        onProgress: (p) => progress.push(p),
      });
      expect(result).toEqual({ ok: true, path, bytes: payload.length });
      expect((await readFile(path)).equals(payload)).toBe(true);
      expect(progress.length).toBeGreaterThan(1);
      expect(progress.every((p) => p.total === total)).toBe(true);
      expect(progress.at(-1)?.received).toBe(payload.length);
      // Equal to its own sorted copy means the received count never goes down.
      expect(progress.map((p) => p.received)).toEqual(
        [...progress.map((p) => p.received)].sort((a, b) => a - b),
      );
      // Only the final name remains, so no temporary file may survive a success.
      expect(await readdir(join(folder, "pkg"))).toEqual(["app.apk"]);
    },
  );

  it("follows a redirect", async () => {
    const server = await serve((req, res) => {
      if (req.url === "/old") {
        res.writeHead(302, { location: "/new" });
        res.end();
        return;
      }
      res.end("moved here");
    });
    const path = join(folder, "f.bin");
    expect(await transport().download({ url: `${server.url}/old`, path })).toMatchObject({
      ok: true,
    });
    expect(await readFile(path, "utf8")).toBe("moved here");
  });

  it.each([
    [
      "a connection reset halfway",
      ((_req, res) => {
        res.writeHead(200, { "content-length": String(payload.length) });
        // The short delay lets part of the 150,000 bytes arrive before the cut, so there is a
        // partial download to clean up.
        res.write(payload.subarray(0, 150_000), () => setTimeout(() => res.socket?.destroy(), 10));
      }) as TestHandler,
      "other",
    ],
    [
      "a status outside 2xx",
      ((_req, res) => {
        res.writeHead(404, { "content-type": "text/plain" });
        res.end("gone");
      }) as TestHandler,
      "badResponse",
    ],
  ])("leaves no file behind after %s", async (_name, handler, kind) => {
    const server = await serve(handler);
    const path = join(folder, "app.apk");
    const result = await transport().download({ url: `${server.url}/app.apk`, path });
    expect(result).toMatchObject({ ok: false, failure: { kind } });
    expect(await readdir(folder)).toEqual([]);
  });

  // A silence ends a download at the receive limit; bytes that keep coming, at the download limit.
  const silenceEnds = { receiveTimeoutMs: 300, downloadTimeoutMs: 60_000 };
  // The trickle's gaps stay under 300 ms, so only the 1000 ms total can end it; the failure kind
  // is the same, and the number in the message tells which limit fired.
  const wholeEnds = { receiveTimeoutMs: 300, downloadTimeoutMs: 1000 };
  it.each([
    [
      "a body that stalls",
      rawAnswers.stalledBody(1000, "0123"),
      silenceEnds,
      "Receiving data timeout[300ms]",
    ],
    [
      "an interim answer, then silence",
      interimThenSilence,
      silenceEnds,
      "Receiving data timeout[300ms]",
    ],
    ["a body trickled forever", trickledForever, wholeEnds, "Receiving data timeout[1000ms]"],
  ])(
    "ends a download of %s at its limit and leaves no file",
    async (_name, answer, limits, message) => {
      const url = await serveRaw(answer);
      const path = join(folder, "app.apk");
      expect(await transport(limits).download({ url: `${url}/app.apk`, path })).toEqual({
        ok: false,
        failure: { kind: "receiveTimeout", message },
      });
      expect(await readdir(folder)).toEqual([]);
    },
  );

  it("keeps no size bound on downloads and skips an interim answer", async () => {
    const url = await serveRaw(rawAnswers.interimThenAnswer(payload));
    const path = join(folder, "app.apk");
    // The 1024-byte bound applies to `send` alone: the 300,000-byte file still arrives whole.
    const result = await transport({ maxResponseBytes: 1024 }).download({
      url: `${url}/app.apk`,
      path,
    });
    expect(result).toEqual({ ok: true, path, bytes: payload.length });
    expect((await readFile(path)).equals(payload)).toBe(true);
  });

  it("stops and cleans up when cancelled", async () => {
    const server = await serve((_req, res) => {
      res.writeHead(200, { "content-length": String(payload.length) });
      res.write(payload.subarray(0, 1000));
    });
    const controller = new AbortController();
    const path = join(folder, "app.apk");
    const pending = transport().download({
      url: `${server.url}/app.apk`,
      path,
      signal: controller.signal,
      // Cancels from inside the first progress report, when data has already arrived. The server
      // then stays silent, so the abort is what ends the call.
      onProgress: () => controller.abort(),
    });
    expect(await pending).toMatchObject({ ok: false, failure: { kind: "cancel" } });
    expect(await readdir(folder)).toEqual([]);
  });
});
