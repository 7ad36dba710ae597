import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { UndiciTransport } from "../../device/http";
import { resetSingletons } from "../../platform";
import { installMemoryDevice, jsonResponse } from "../../platform/memory";
import { sendJson, startServer, type TestServer } from "../../tests/support/http_fixtures";
import { HttpConfig } from "../config/http_config";
import type { Interceptor } from "../interceptor/interceptor";
import { AbsClient } from "./abs_client";

let server: TestServer;
let transport: UndiciTransport;
let hooks: Interceptor[] = [];

class TestClient extends AbsClient {
  getConfig(): HttpConfig {
    return new HttpConfig({ baseUrl: `${server.url}/api`, interceptors: hooks });
  }
}

beforeEach(async () => {
  resetSingletons();
  hooks = [];
  transport = new UndiciTransport();
  installMemoryDevice({ overrides: { http: transport } });
  server = await startServer((req, res) => {
    if (req.url === "/api/text") {
      res.writeHead(200, { "content-type": "text/plain" });
      res.end("hello");
    } else if (req.url === "/api/slow") {
      setTimeout(() => sendJson(res, 200, { ok: true, data: { slow: true } }), 50);
    } else {
      sendJson(res, 200, { ok: true, data: { echo: JSON.parse(req.body || "null") } });
    }
  });
});

afterEach(async () => {
  await transport.close();
  await server.close();
});

describe("AbsClient.post", () => {
  it("posts JSON to the base address plus the path and reads the envelope", async () => {
    const answer = await new TestClient().post("/shop?a=1", { n: 1, s: "x" });
    expect({ ...answer }).toEqual({ ok: true, data: { echo: { n: 1, s: "x" } } });
    expect(server.requests[0]).toMatchObject({
      method: "POST",
      url: "/api/shop?a=1",
      body: '{"n":1,"s":"x"}',
    });
  });

  it("sends content-type application/json on every call and keeps per-call headers to their call", async () => {
    const client = new TestClient();
    const withHeaders = client
      .getConfig()
      .copyWith({ header: { "Shop-Mixid": "m1", "CONTENT-TYPE": "text/plain" } });
    await client.post("/one", {}, { options: withHeaders });
    await client.post("/two", {});
    const [one, two] = server.requests;
    expect(one?.headers["shop-mixid"]).toBe("m1");
    expect(one?.headers["content-type"]).toBe("application/json");
    expect(two?.headers["shop-mixid"]).toBeUndefined();
    expect(two?.headers["content-type"]).toBe("application/json");
  });

  it("never lets overlapping calls see each other's headers", async () => {
    const client = new TestClient();
    const slow = client.post(
      "/slow",
      {},
      { options: client.getConfig().copyWith({ header: { "x-call": "slow" } }) },
    );
    const fast = client.post("/fast", {});
    await Promise.all([slow, fast]);
    const byUrl = Object.fromEntries(server.requests.map((r) => [r.url, r.headers["x-call"]]));
    expect(byUrl).toEqual({ "/api/slow": "slow", "/api/fast": undefined });
  });

  it("ends a 2xx body that is not a JSON object as a failure without message", async () => {
    expect({ ...(await new TestClient().post("/text", {})) }).toEqual({ ok: false });
  });
});

describe("interceptor chain", () => {
  it("runs hooks in order on the way out and back", async () => {
    const seen: string[] = [];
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
    expect(seen).toEqual(["req1", "req2:1", "res1", "res2"]);
    expect(server.requests[0]?.headers["x-a"]).toBe("1");
  });

  it.each([
    ["a request hook", { onRequest: (_o, h) => h.stop() } as Interceptor, 0],
    ["a response hook", { onResponse: (_r, h) => h.stop() } as Interceptor, 1],
    ["an async response hook", { onResponse: async (_r, h) => h.stop() } as Interceptor, 1],
  ])("ends a call stopped by %s as a failure without message", async (_name, hook, sent) => {
    hooks = [hook];
    expect({ ...(await new TestClient().post("/x", {})) }).toEqual({ ok: false });
    expect(server.requests).toHaveLength(sent);
  });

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
    const phone = installMemoryDevice();
    phone.http.on("/api/x", jsonResponse({ ok: true }));
    const client = new TestClient();
    await client.post("/x", {}, { options: client.getConfig().copyWith({ maxResponseBytes: 10 }) });
    await client.post("/x", {});
    expect(phone.http.requests.map((r) => r.maxResponseBytes)).toEqual([10, 64 * 1024 * 1024]);
  });
});
