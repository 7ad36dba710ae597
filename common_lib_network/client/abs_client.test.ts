/*
 * Exercises AbsClient's post, resetOptions and callOptions through a small concrete subclass.
 * Before each test a device is installed whose http override records a request and passes it to an
 * UndiciTransport aimed at a local server, so a call can be checked from two sides: `sent` holds
 * what the client handed over with its limits, `server.requests` what arrived. Tests that call
 * installMemoryDevice themselves script the answers instead and leave the local server out. The
 * module variables are shared and reassigned before each test. A test that needs interceptors sets
 * `hooks` before constructing its client, since the chain is built with the client.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { UndiciTransport } from "../../device/http";
import {
  type HttpRequest,
  resetSingletons,
  type TransportFailureKind,
  type TransportResult,
} from "../../platform";
import { installMemoryDevice, jsonResponse, transportFailure } from "../../platform/memory";
import { sendJson, startServer, type TestServer } from "../../tests/support/http_fixtures";
import { HttpConfig, type HttpConfigFields } from "../config/http_config";
import type { Interceptor, RequestOptions } from "../interceptor/interceptor";
import { CONNECT_ERROR_MESSAGE } from "../transformer/zv_http_transformer";
import { AbsClient } from "./abs_client";

let server: TestServer;
let transport: UndiciTransport;
let hooks: Interceptor[] = [];
/** Requests as the transport received them, with their limits. */
let sent: HttpRequest[] = [];
/** Answers to "/held" wait until two of them are in flight. */
let held: (() => void)[] = [];

class TestClient extends AbsClient {
  getConfig(): HttpConfig {
    // Read afresh on every call, because the server's address exists only once beforeEach has
    // started it. The base has no trailing slash and the posted paths begin with one, so
    // "/shop?a=1" arrives as "/api/shop?a=1".
    return new HttpConfig({ baseUrl: `${server.url}/api`, interceptors: hooks });
  }
}

beforeEach(async () => {
  resetSingletons();
  hooks = [];
  sent = [];
  held = [];
  transport = new UndiciTransport();
  // The closures below hold this constant rather than the module variable, so a device from one
  // test keeps its own transport after the variable is reassigned.
  const real = transport;
  installMemoryDevice({
    overrides: {
      http: {
        send: (request) => {
          // Recorded before the transport is asked, so a request whose sending fails is in the
          // list as well.
          sent.push(request);
          return real.send(request);
        },
        download: (request) => real.download(request),
      },
    },
  });
  server = await startServer((req, res) => {
    // Matches by ending, because the overlap test reaches this route under two base addresses, as
    // "/api/held" and "/other/held".
    if (req.url.endsWith("/held")) {
      held.push(() => sendJson(res, 200, { ok: true, data: req.headers["x-call"] }));
      // The second arrival releases both answers. The check is for exactly two, so a test that
      // sends one request here, or a third, would wait until it times out.
      if (held.length === 2) for (const answer of held) answer();
    } else if (req.url === "/api/text") {
      res.writeHead(200, { "content-type": "text/plain" });
      res.end("hello");
    } else if (req.url === "/api/slow") {
      // The 50 ms delay keeps this call open while another one starts and finishes.
      setTimeout(() => sendJson(res, 200, { ok: true, data: { slow: true } }), 50);
    } else {
      // An empty body is read as "null", since JSON.parse throws on an empty string and the
      // request would then get no answer.
      sendJson(res, 200, { ok: true, data: { echo: JSON.parse(req.body || "null") } });
    }
  });
});

afterEach(async () => {
  // The client side closes first, so that the server is not left waiting for connections the
  // transport still holds open.
  await transport.close();
  await server.close();
});

describe("AbsClient.post", () => {
  it("posts JSON to the base address plus the path and reads the envelope", async () => {
    const answer = await new TestClient().post("/shop?a=1", { n: 1, s: "x" });
    // Spreading compares just the answer's own fields, not its class. toEqual also ignores
    // undefined fields, so an expected `{ ok: false }` accepts a `msg` that is present but
    // undefined.
    expect({ ...answer }).toEqual({ ok: true, data: { echo: { n: 1, s: "x" } } });
    expect(server.requests[0]).toMatchObject({
      method: "POST",
      url: "/api/shop?a=1",
      body: '{"n":1,"s":"x"}',
    });
  });

  it("sends content-type application/json on every call and keeps per-call headers to their call", async () => {
    const client = new TestClient();
    // The content type is given in capitals on purpose: the JSON value has to win however the name
    // is written, without a second header beside it.
    const withHeaders = client
      .getConfig()
      .copyWith({ header: { "Shop-Mixid": "m1", "CONTENT-TYPE": "text/plain" } });
    await client.post("/one", {}, { options: withHeaders });
    // Uses the same client without options, so a header that stuck to the client after the first
    // call would show up here.
    await client.post("/two", {});
    const [one, two] = server.requests;
    expect(one?.headers["shop-mixid"]).toBe("m1");
    expect(one?.headers["content-type"]).toBe("application/json");
    expect(two?.headers["shop-mixid"]).toBeUndefined();
    expect(two?.headers["content-type"]).toBe("application/json");
  });

  it("never lets overlapping calls see each other's headers", async () => {
    const client = new TestClient();
    // Not awaited, so the next post starts while this one is pending. Headers kept in a field of
    // the client would leak from one call to the other at this point.
    const slow = client.post(
      "/slow",
      {},
      { options: client.getConfig().copyWith({ header: { "x-call": "slow" } }) },
    );
    const fast = client.post("/fast", {});
    await Promise.all([slow, fast]);
    // Keyed by URL because the order in which overlapping requests arrive is not guaranteed.
    const byUrl = Object.fromEntries(server.requests.map((r) => [r.url, r.headers["x-call"]]));
    expect(byUrl).toEqual({ "/api/slow": "slow", "/api/fast": undefined });
  });

  it("ends a 2xx body that is not a JSON object as a failure without message", async () => {
    expect({ ...(await new TestClient().post("/text", {})) }).toEqual({ ok: false });
  });
});

describe("AbsClient.resetOptions", () => {
  it("makes a config's options the transport's, and the default config drops its headers again", () => {
    const client = new TestClient();
    // The cast reaches a field the class does not expose. The object is fetched once, before the
    // reset, so the checks below also require resetOptions to change the options on this same
    // object instead of building a new one.
    const dio = (client as unknown as { dio: { options: { headers: Record<string, string> } } })
      .dio;
    const applied = client.resetOptions(
      new HttpConfig({ baseUrl: "https://m.example.com", header: { "X-Token": "t1" } }),
    );
    expect(dio.options).toEqual(applied);
    expect(applied.baseUrl).toBe("https://m.example.com");
    expect(dio.options.headers).toEqual({ "x-token": "t1", "content-type": "application/json" });
    expect(Object.isFrozen(dio.options)).toBe(true);
    client.resetOptions();
    expect(dio.options.headers).toEqual({ "content-type": "application/json" });
  });
});

describe("interceptor chain", () => {
  it("runs hooks in order on the way out and back", async () => {
    const seen: string[] = [];
    // The value argument is evaluated before the label is pushed, so `h.next(o)` has already
    // returned by then. The expected order therefore also requires that next does not run the
    // following hook on the spot; otherwise "req2:1" would come before "req1".
    const mark = <T>(label: string, value: T): T => {
      seen.push(label);
      return value;
    };
    hooks = [
      {
        onRequest: (o, h) => {
          o.headers.set("x-a", "1");
          return mark("req1", h.next(o));
        },
        onResponse: (r, h) => mark("res1", h.next(r)),
      },
      {
        onRequest: (o, h) => mark(`req2:${o.headers.get("X-A")}`, h.next(o)),
        onResponse: (r, h) => mark("res2", h.next(r)),
      },
    ];
    await new TestClient().post("/x", {});
    // Responses pass the hooks in the same order as requests, not reversed. "req2:1" shows that
    // the second hook sees the header set by the first, and that the lookup ignores case.
    expect(seen).toEqual(["req1", "req2:1", "res1", "res2"]);
    expect(server.requests[0]?.headers["x-a"]).toBe("1");
  });

  // The last column is the number of requests the server must have seen: 0 when the request hook
  // stops the call before sending, 1 when a response hook stops it after the exchange. Inside the
  // test, `sent` is this number and hides the module's list.
  it.each([
    ["a request hook", { onRequest: (_o, h) => h.stop() } as Interceptor, 0],
    ["a response hook", { onResponse: (_r, h) => h.stop() } as Interceptor, 1],
    ["an async response hook", { onResponse: async (_r, h) => h.stop() } as Interceptor, 1],
  ])("ends a call stopped by %s as a failure without message", async (_name, hook, sent) => {
    hooks = [hook];
    expect({ ...(await new TestClient().post("/x", {})) }).toEqual({ ok: false });
    expect(server.requests).toHaveLength(sent);
  });

  // The post still resolves: callers get the hook's error as `msg`, not as a rejected promise.
  it("turns a hook that throws into a failure carrying its text", async () => {
    hooks = [
      {
        onResponse: () => {
          throw new Error("body check failed");
        },
      },
    ];
    expect({ ...(await new TestClient().post("/x", {})) }).toEqual({
      ok: false,
      msg: "body check failed",
    });
  });

  it("lets a request hook answer without the network", async () => {
    hooks = [
      {
        // The resolved data is read as an envelope like a server's answer, so the caller receives
        // 7 and not the whole object.
        onRequest: (o, h) =>
          h.resolve({
            status: 200,
            statusText: "OK",
            headers: {},
            data: { ok: true, data: 7 },
            requestOptions: o,
          }),
      },
    ];
    expect({ ...(await new TestClient().post("/x", {})) }).toEqual({ ok: true, data: 7 });
    expect(server.requests).toHaveLength(0);
  });
});

describe("size bound", () => {
  it("sends each call with its config's bound on the answer, 64 MiB unless it names one", async () => {
    // Replaces the device from beforeEach, so the requests are found in this phone's list and
    // `sent` stays empty.
    const phone = installMemoryDevice();
    phone.http.on("/api/x", jsonResponse({ ok: true }));
    const client = new TestClient();
    await client.post("/x", {}, { options: client.getConfig().copyWith({ maxResponseBytes: 10 }) });
    await client.post("/x", {});
    expect(phone.http.requests.map((r) => r.maxResponseBytes)).toEqual([10, 64 * 1024 * 1024]);
  });
});

describe("per-call options", () => {
  // Starts from the client's own config, so fields a test does not name keep their values there.
  const withFields = (client: TestClient, fields: Partial<HttpConfigFields>) =>
    client.getConfig().copyWith(fields);

  it("keeps two calls in flight with different settings to their own", async () => {
    const client = new TestClient();
    const first = client.post(
      "/held",
      {},
      {
        options: withFields(client, {
          header: { "X-Call": "first", "Shop-Mixid": "m1" },
          connectTimeout: 1_001,
          sendTimeout: 2_001,
          receiveTimeout: 3_001,
          maxResponseBytes: 4_001,
        }),
      },
    );
    // Names fewer fields than the first call. Its connect and send limits must come out as the
    // defaults, 15,000 and 60,000 ms, not as the first call's 1,001 and 2,001, and it must carry
    // no mixid.
    const second = client.post(
      "/held",
      {},
      {
        options: withFields(client, {
          baseUrl: `${server.url}/other`,
          header: { "x-call": "second" },
          receiveTimeout: 3_002,
          maxResponseBytes: 4_002,
        }),
      },
    );
    // The server answers only once both requests have arrived, so both were in flight together.
    expect([{ ...(await first) }, { ...(await second) }]).toEqual([
      { ok: true, data: "first" },
      { ok: true, data: "second" },
    ]);
    // Checked on the transport's side because the server cannot see timeouts or size bounds. The
    // comparison depends on order: the call started first is expected first.
    expect(
      sent.map((r) => ({
        url: r.url,
        call: r.headers["x-call"],
        mixid: r.headers["shop-mixid"],
        timeouts: r.timeouts,
        maxResponseBytes: r.maxResponseBytes,
      })),
    ).toEqual([
      {
        url: `${server.url}/api/held`,
        call: "first",
        mixid: "m1",
        timeouts: { connectMs: 1_001, sendMs: 2_001, receiveMs: 3_001 },
        maxResponseBytes: 4_001,
      },
      {
        url: `${server.url}/other/held`,
        call: "second",
        mixid: undefined,
        timeouts: { connectMs: 15_000, sendMs: 60_000, receiveMs: 3_002 },
        maxResponseBytes: 4_002,
      },
    ]);
  });

  it("fixes a call's headers when it starts: a later change to its config's map never reaches it", async () => {
    const client = new TestClient();
    const header: Record<string, string> = { "x-call": "as started" };
    const call = client.post("/x", {}, { options: withFields(client, { header }) });
    // Runs after post has returned its promise but before anything is awaited, so the headers must
    // have been copied in the part of the call that runs synchronously.
    header["x-call"] = "changed";
    header["x-late"] = "1";
    await call;
    expect(server.requests[0]?.headers["x-call"]).toBe("as started");
    expect(server.requests[0]?.headers["x-late"]).toBeUndefined();
  });

  it("hands each call frozen options that nothing can rewrite", () => {
    const client = new TestClient();
    const options = client.callOptions(withFields(client, { header: { "x-call": "a" } }));
    expect(Object.isFrozen(options)).toBe(true);
    expect(Object.isFrozen(options.headers)).toBe(true);
    // Reflect.set reports a refused write as false, where a plain assignment to a frozen object
    // throws in module code.
    expect(Reflect.set(options, "baseUrl", "https://elsewhere.test")).toBe(false);
    expect(Reflect.set(options.headers, "x-call", "b")).toBe(false);
    expect(options.baseUrl).toBe(`${server.url}/api`);
    expect(options.headers["x-call"]).toBe("a");
    // Even without a config, each call gets an object of its own.
    expect(client.callOptions()).not.toBe(client.callOptions());
  });

  it("lets a hook pass on other options, never rewrite the call's own in place", async () => {
    const seen: RequestOptions[] = [];
    hooks = [
      {
        onRequest: (o, h) => {
          seen.push(o);
          // The write is refused silently, so the hook goes on and the call does not fail. The
          // path stays "/x", and only the copy that the second hook passes to next changes where
          // the request goes, which also shows that the URL is put together after the hooks have
          // run.
          Reflect.set(o, "path", "/rewritten");
          return h.next(o);
        },
      },
      { onRequest: (o, h) => h.next({ ...o, path: "/passed-on" }) },
    ];
    await new TestClient().post("/x", {});
    expect(seen[0] && Object.isFrozen(seen[0])).toBe(true);
    expect(seen[0]?.path).toBe("/x");
    expect(server.requests.map((r) => r.url)).toEqual(["/api/passed-on"]);
  });

  it.each([
    ["the base address", { baseUrl: "https://other.test" }, { baseUrl: "https://other.test" }],
    [
      "the limits",
      { connectTimeout: 1, sendTimeout: 2, receiveTimeout: 3, maxResponseBytes: 4 },
      { connectTimeout: 1, sendTimeout: 2, receiveTimeout: 3, maxResponseBytes: 4 },
    ],
    [
      "the headers, named in lower case, with content-type always JSON",
      { header: { "Shop-Mixid": "m", "CONTENT-TYPE": "text/xml", n: 5 } },
      { headers: { "shop-mixid": "m", "content-type": "application/json", n: "5" } },
    ],
    ["not the content type", { contentType: "text/xml" }, { contentType: "application/json" }],
    ["not the response type", { responseType: "plain" }, { responseType: "json" }],
  ] as [string, Partial<HttpConfigFields>, object][])(
    "takes from a call's config %s",
    (_name, fields, expected) => {
      const client = new TestClient();
      // toMatchObject looks at the listed fields only, so each row checks its own subject. In the
      // header row the number 5 must come out as the string "5".
      expect(client.callOptions(withFields(client, fields))).toMatchObject(expected);
    },
  );

  it("does not install a call's interceptors: the chain is the one built with the client", async () => {
    const ran: string[] = [];
    const hook = (label: string): Interceptor => ({
      onRequest: (o, h) => {
        ran.push(label);
        return h.next(o);
      },
    });
    // Has to be set before the client is constructed. The per-call config then names `late` in its
    // place, and that hook must not run.
    hooks = [hook("built")];
    const client = new TestClient();
    const late = hook("late");
    const answer = await client.post(
      "/x",
      { n: 1 },
      { options: withFields(client, { interceptors: [late] }) },
    );
    expect(ran).toEqual(["built"]);
    expect(answer.ok).toBe(true);
  });
});

describe("failures by kind", () => {
  // Texts that a search of the message would misread: only the kind decides.
  it.each([
    ["connectTimeout", "socket hang up", CONNECT_ERROR_MESSAGE],
    ["connectTimeout", "Connecting timed out [15000ms]", CONNECT_ERROR_MESSAGE],
    ["sendTimeout", "", CONNECT_ERROR_MESSAGE],
    ["sendTimeout", "Sending timeout[60000ms]", CONNECT_ERROR_MESSAGE],
    ["receiveTimeout", "Receiving data timeout[45000ms]", "Receiving data timeout[45000ms]"],
    ["receiveTimeout", "Connecting timed out [1ms]", "Connecting timed out [1ms]"],
    ["badResponse", "Sending timeout[1ms]", "Sending timeout[1ms]"],
    ["cancel", "The request was cancelled.", "The request was cancelled."],
    ["other", "Connecting timed out [15000ms]", "Connecting timed out [15000ms]"],
    [
      "other",
      "Response body exceeds the limit [10 bytes]",
      "Response body exceeds the limit [10 bytes]",
    ],
  ] as [TransportFailureKind, string, string][])(
    "a %s failure reading %j answers %j",
    async (kind, text, msg) => {
      const phone = installMemoryDevice();
      // The kind decides the answer: connect and send timeouts are replaced by the fixed message,
      // even when the text reads "socket hang up" or is empty. Other kinds keep their text, so
      // "Connecting timed out [15000ms]" under "other" comes back unchanged.
      phone.http.on("/api/x", transportFailure(kind, text));
      expect({ ...(await new TestClient().post("/x", {})) }).toEqual({ ok: false, msg });
    },
  );

  it("carries a bad status's server message and body whatever its kind's text says", async () => {
    const phone = installMemoryDevice();
    // Two texts compete here, and each resembles a timeout. The `msg` inside the body must win
    // over the failure's own message, and the parsed body is handed on as `data`.
    const failure: TransportResult = {
      ok: false,
      failure: {
        kind: "badResponse",
        message: "Connecting timed out [1ms]",
        response: {
          status: 503,
          statusText: "Busy",
          headers: { "content-type": "application/json" },
          body: '{"msg":"Sending timeout[2ms]"}',
        },
      },
    };
    phone.http.on("/api/x", failure);
    expect({ ...(await new TestClient().post("/x", {})) }).toEqual({
      ok: false,
      msg: "Sending timeout[2ms]",
      data: { msg: "Sending timeout[2ms]" },
    });
  });
});
