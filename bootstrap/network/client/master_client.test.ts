/*
 * Runs the real client over loopback sockets and checks how an answer, a transport failure or a
 * missing network comes out as a result object and as bus events. `serve` starts the test's server
 * and stores its address in `base`, which `LoopbackClient` reads when a config is made, so one of
 * the two must be set up before a call. The hooks renew the transport and the event list around
 * each test. The later groups send the repository's endpoints through the same client and repeat a
 * call over TLS with and without an extra CA.
 */
import net from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NetworkConnectivity } from "../../../common_lib_network";
import { UndiciTransport } from "../../../device/http";
import { resetSingletons, serviceLocator } from "../../../platform";
import { installMemoryDevice, type MemoryDevice } from "../../../platform/memory";
import {
  closedPort,
  sendJson,
  startServer,
  type TestHandler,
  type TestServer,
  testCertificates,
} from "../../../tests/support/http_fixtures";
import { ADS_PATH, CommonRepository, LOGIN_PATH, UPGRADE_PATH } from "../../api/common_respo";
import { eventBus, MasterEvent } from "../../config/event_bus";
import { MasterClient } from "./master_client";

/**
 * The hooks don't reset it: a test that neither serves nor assigns it would call the address of an
 * earlier test.
 */
let base = "";
/** The real client with the base address pointed at the test's server. */
class LoopbackClient extends MasterClient {
  protected override apiBaseUrl(): string {
    return base;
  }
}

let device: MemoryDevice;
let transport: UndiciTransport;
let server: TestServer | undefined;
let events: MasterEvent[];

/**
 * Keeps the transport in the shared variable so that `afterEach` can close it. Whoever replaces a
 * transport during a test must close the old one first.
 */
function useTransport(next: UndiciTransport): void {
  transport = next;
  device = installMemoryDevice({ overrides: { http: transport } });
}

async function serve(handler: TestHandler, tls = false): Promise<string> {
  const certs = testCertificates();
  server = await startServer(handler, tls ? { tls: { key: certs.key, cert: certs.cert } } : {});
  // The path equals the production API path, so the repository test can compare whole request
  // URLs.
  base = `${server.url}/zvkp_prod/innerApi`;
  return base;
}

/** Bus deliveries run in a later turn. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  resetSingletons();
  useTransport(new UndiciTransport());
  events = [];
  // The handler looks up `events` at delivery, so a late event would land in the list of whichever
  // test is then running.
  eventBus.on(MasterEvent, (event) => events.push(event));
});

// A Node server finishes closing only once its connections have ended, so the client's side is
// closed first.
afterEach(async () => {
  await transport.close();
  await server?.close();
  server = undefined;
});

/**
 * Copies the own members out of the class instance. `toEqual` ignores undefined members, so `{ ok:
 * false }` also matches an answer whose `msg` is undefined.
 */
const plain = (d: object) => ({ ...d });

describe("MasterClient.post against a loopback server", () => {
  // In the 200 rows a body with `data` is unwrapped, while `{ ok: false, msg: "m" }` has none and
  // becomes the data of a successful result. The text "302" and the number 1401 pass because the
  // interceptor compares with `===` against 302 and "1401".
  it.each([
    [
      "an envelope with ok, msg and data",
      200,
      { ok: true, msg: "hi", data: { a: 1 } },
      { ok: true, msg: "hi", data: { a: 1 } },
    ],
    [
      "ok false without data: the whole body",
      200,
      { ok: false, msg: "m" },
      { ok: true, data: { ok: false, msg: "m" } },
    ],
    [
      "code 0 passes on to the envelope",
      200,
      { code: 0, ok: "false", msg: "no", data: {} },
      { ok: false, msg: "no", data: {} },
    ],
    [
      'a code of the text "302" is no login expiry',
      200,
      { code: "302", ok: true, data: 1 },
      { ok: true, data: 1 },
    ],
    [
      "an errorCode of the number 1401 is no login expiry",
      200,
      { errorCode: 1401, ok: true, data: 2 },
      { ok: true, data: 2 },
    ],
    [
      "status 500 with a JSON msg",
      500,
      { msg: "server down" },
      { ok: false, msg: "server down", data: { msg: "server down" } },
    ],
  ])("reads %s", async (_name, status, body, expected) => {
    await serve((_req, res) => sendJson(res, status, body));
    expect(plain(await new LoopbackClient().post("/x", {}))).toEqual(expected);
    // Without this turn the empty list would prove nothing, as a published event might still be on
    // its way.
    await settle();
    expect(events).toEqual([]);
  });

  it("gives the reason phrase for a 404 with a text body", async () => {
    await serve((_req, res) => {
      // The custom phrase replaces the standard "Not Found", so the expected message can come only
      // from the status line.
      res.writeHead(404, "No Such Thing", { "content-type": "text/html" });
      res.end("<h1>gone</h1>");
    });
    expect(plain(await new LoopbackClient().post("/x", {}))).toEqual({
      ok: false,
      msg: "No Such Thing",
      data: "<h1>gone</h1>",
    });
  });

  it("ends a 200 body that is not JSON as a failure with a message, not an exception", async () => {
    await serve((_req, res) => {
      res.writeHead(200, { "content-type": "text/plain" });
      res.end("not json");
    });
    // The text body fails `isJsonObject` in the interceptor's `onResponse`; the error thrown there
    // must come back as a result, not reject the call.
    expect(plain(await new LoopbackClient().post("/x", {}))).toEqual({
      ok: false,
      msg: "Response body is not a JSON object",
    });
  });

  it("reports a refused connection with the socket's message", async () => {
    base = `http://127.0.0.1:${await closedPort()}`;
    const answer = await new LoopbackClient().post("/x", {});
    expect(answer.ok).toBe(false);
    expect(answer.msg).toContain("ECONNREFUSED");
  });

  it("ends a call to a server that never answers at the receive limit it was given", async () => {
    // The handler returns without writing, so the connection succeeds and only the wait for an
    // answer can run out.
    await serve(() => undefined);
    const client = new LoopbackClient();
    const options = client.getConfig().copyWith({ receiveTimeout: 150 });
    expect(plain(await client.post("/x", {}, { options }))).toEqual({
      ok: false,
      msg: "Receiving data timeout[150ms]",
    });
  });

  it("hides the raw text of a connect timeout from the user", async () => {
    // A bare TCP server accepts the connection but never replies. With an https address the TLS
    // handshake therefore never completes, and the connect limit ends the call, not the receive
    // limit.
    const silent = net.createServer((socket) => socket.pause());
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    try {
      base = `https://127.0.0.1:${(silent.address() as net.AddressInfo).port}`;
      const client = new LoopbackClient();
      const options = client.getConfig().copyWith({ connectTimeout: 150 });
      expect(plain(await client.post("/x", {}, { options }))).toEqual({
        ok: false,
        msg: "Error connecting to our service, please check your network and try again later",
      });
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the port listening.
      silent.close();
    }
  });

  it("ends a login-expiry body whose msg is neither text nor null as a failure, without event", async () => {
    // `messageMember` throws while the argument of `_goLogin` is still being worked out, so the
    // logout event is never published.
    await serve((_req, res) => sendJson(res, 200, { code: 302, msg: { text: "x" } }));
    const answer = await new LoopbackClient().post("/x", {});
    await settle();
    expect(plain(answer)).toEqual({ ok: false, msg: '"msg" is neither text nor null' });
    expect(events).toEqual([]);
  });

  it('publishes one "无网络！" event per call while offline and answers "No network connection."', async () => {
    device.connectivity.setConnectivity([]);
    // Loads the empty connectivity list into the singleton; until then `isNone` doesn't report the
    // missing network.
    await NetworkConnectivity.instance.init();
    // The interceptor announces the missing network but still sends the request, so the call needs
    // a port that refuses it. The answer then carries the offline text in place of the socket's
    // message.
    base = `http://127.0.0.1:${await closedPort()}`;
    const answer = await new LoopbackClient().post("/x", {});
    await settle();
    expect(plain(answer)).toEqual({ ok: false, msg: "No network connection." });
    expect(events.map((e) => [e.action, e.data])).toEqual([["exception", { msg: "无网络！" }]]);
  });

  it("treats the device as online before the platform has answered", async () => {
    // The platform would report no network, but `init` is not called, so the interceptor has
    // nothing to announce.
    device.connectivity.setConnectivity([]);
    base = `http://127.0.0.1:${await closedPort()}`;
    const answer = await new LoopbackClient().post("/x", {});
    await settle();
    expect(answer.msg).not.toBe("No network connection.");
    expect(events).toEqual([]);
  });

  // The first three rows are caught in `onResponse`, the 401 in `onError`. For "1401" the text is
  // `msg`, then `message`, then the default, so a null `msg` yields "session over". The 401 row
  // ignores its body and takes the status line's phrase.
  it.each([
    ["a body code 302", 200, { code: 302, msg: "please log in" }, "please log in"],
    [
      'an errorCode "1401" with msg null: the "message"',
      200,
      { errorCode: "1401", msg: null, message: "session over" },
      "session over",
    ],
    [
      'an errorCode "1401" with neither',
      200,
      { errorCode: "1401" },
      "System exception, please log in again!",
    ],
    ["a 401 answer: its reason phrase", 401, { msg: "ignored" }, "Unauthorized"],
  ])(
    "publishes one logout event for %s and ends the call without message",
    async (_name, status, body, msg) => {
      await serve((_req, res) => sendJson(res, status, body));
      const answer = await new LoopbackClient().post("/x", {});
      await settle();
      expect(plain(answer)).toEqual({ ok: false });
      expect(events.map((e) => [e.action, e.data])).toEqual([["logout", { msg }]]);
    },
  );

  it("sends user-agent android and content-type application/json on every request", async () => {
    await serve((_req, res) => sendJson(res, 200, { ok: true }));
    const client = new LoopbackClient();
    await client.post("/a", {});
    // The interceptor in these options is not installed in the chain. If it were, it would set "x"
    // after "android", since its extra headers are applied last.
    await client.post(
      "/b",
      {},
      { options: client.getConfigWithHeader({ "Content-Type": "text/xml", "User-Agent": "x" }) },
    );
    for (const request of server!.requests) {
      expect(request.headers["content-type"]).toBe("application/json");
      expect(request.headers["user-agent"]).toBe("android");
    }
  });
});

describe("CommonRepository", () => {
  beforeEach(() => {
    // Registered before the test's server starts, so the client has to read `base` at the call and
    // not keep it from construction.
    serviceLocator().put(MasterClient, new LoopbackClient(), { permanent: true });
  });

  it("posts each endpoint to its path; the login headers stay on the login call", async () => {
    await serve((_req, res) => sendJson(res, 200, { ok: true, data: {} }));
    await CommonRepository.login(
      { loginType: 2, jgMobileToken: "t", jgRegistrationId: "r" },
      { "Shop-Mixid": "mix", "Offline-Shop-Code": "shop" },
    );
    await CommonRepository.upgrade({ applicationCode: "zediviruzeredu", versionCode: "1.0.0" });
    await CommonRepository.ads({});
    // Node gives incoming header names in lower case, whatever case the caller used.
    const seen = server!.requests.map((r) => [
      r.url,
      r.headers["shop-mixid"],
      r.headers["offline-shop-code"],
    ]);
    expect(seen).toEqual([
      [`/zvkp_prod/innerApi${LOGIN_PATH}`, "mix", "shop"],
      [`/zvkp_prod/innerApi${UPGRADE_PATH}`, undefined, undefined],
      [`/zvkp_prod/innerApi${ADS_PATH}`, undefined, undefined],
    ]);
    expect(JSON.parse(server!.requests[0]!.body)).toEqual({
      loginType: 2,
      jgMobileToken: "t",
      jgRegistrationId: "r",
    });
  });
});

describe("HTTPS", () => {
  it("refuses the mall's certificate until its CA is added through the setting", async () => {
    await serve((_req, res) => sendJson(res, 200, { ok: true, data: "secure" }), true);
    const refused = await new LoopbackClient().post("/x", {});
    // Only some message is required, as its wording comes from the TLS layer.
    expect(refused.ok).toBe(false);
    expect(refused.msg).toBeTruthy();
    // `afterEach` closes just the current transport, so this one is closed before it is replaced.
    // The server and `base` stay as they are, which leaves the added CA as the only difference.
    await transport.close();
    useTransport(new UndiciTransport({ extraCaPem: testCertificates().caPem }));
    expect(plain(await new LoopbackClient().post("/x", {}))).toEqual({ ok: true, data: "secure" });
  });
});
