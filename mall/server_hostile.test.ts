/*
 * Sends malformed, mistyped, oversized and deeply nested requests to a running mall over loopback,
 * then checks the answers, the recorded requests and that the mall still responds. The first two
 * blocks get a fresh mall in the test process for each test; the flood block forks one into a
 * child process, where the heap can be capped and measured. Requests that an HTTP client would
 * refuse or tidy up are written to a socket as raw text, the others go through `fetch`. Hooks fill
 * the shared `dataDir`, `mall` and `agent`, so code that reads them has to run inside a hook or a
 * test, not while the tests are being collected.
 */
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect as connectTcp } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect } from "node:tls";
import { fileURLToPath } from "node:url";
import { Agent, fetch } from "undici";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { API_PATHS, type Mall, startMall } from "./index";
import type { MallChildHeap, MallChildReady } from "./mall_child";

// What any client may send the mall: it answers each with a refusal and goes on serving.

const MiB = 1024 * 1024;
/**
 * Far past the 64 levels at which the control and push endpoints refuse a body, yet small in
 * bytes: the arrays take 40 000 and the objects 120 001, both well under the 1 MiB limit, so depth
 * alone decides the outcome.
 */
const DEEP = 20_000;
const deepArrays = "[".repeat(DEEP) + "]".repeat(DEEP);
const deepObjects = `${'{"a":'.repeat(DEEP)}1${"}".repeat(DEEP)}`;

/** `[{},{},…]`, padded with blanks to exactly `bytes` bytes. */
const emptyObjects = (bytes: number) =>
  `[${Array(Math.floor((bytes - 1) / 3))
    .fill("{}")
    .join(",")}]`.padEnd(bytes, " ");
/**
 * Comes out at exactly 1 MiB without padding: 349 525 objects of two bytes, 349 524 commas and two
 * brackets make 1 048 576 bytes.
 */
const LARGEST = emptyObjects(MiB);

/**
 * One directory serves all malls of this run, the forked one included; `mall` and `agent` are
 * replaced as tests go.
 */
let dataDir: string;
let mall: Mall;
let agent: Agent;

// Runs before the hooks inside the blocks, which pass `dataDir` on to the mall they start.
beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), "mall-hostile-"));
});

afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

/** A mall of its own, and an agent that trusts its certificate, for each test of a block. */
function mallPerTest(): void {
  // Hooks registered here belong to the `describe` block that calls `mallPerTest`, so the flood
  // block, which does not call it, starts no mall in this process.
  beforeEach(async () => {
    mall = await startMall({ dataDir });
    agent = new Agent({ connect: { ca: mall.caPem } });
  });

  afterEach(async () => {
    await mall.close();
    await agent.close();
  });
}

/**
 * What `exchange` could read from the raw answer: `status` is 0 when no HTTP/1.1 status line came,
 * and `error` is undefined when the body is not JSON or has no such field.
 */
interface RawAnswer {
  readonly status: number;
  readonly error: unknown;
}

/** Sends bytes as they are over TLS and reads the answer until the mall closes the connection. */
function exchange(port: number, ca: string, request: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // The certificate is checked against `servername`, not the IP address, so it has to be valid
    // for "localhost". `end` sends the request and closes the writing side, while the answer can
    // still be read.
    const socket = connect({ host: "127.0.0.1", port, ca, servername: "localhost" }, () =>
      socket.end(request),
    );
    const parts: Buffer[] = [];
    socket.on("data", (part: Buffer) => parts.push(part));
    socket.on("error", reject);
    // After a socket error "close" still fires, but the promise is already rejected and this
    // `resolve` changes nothing. Decoding waits until the parts are joined, so a character split
    // between two of them stays whole.
    socket.on("close", () => {
      const text = Buffer.concat(parts).toString("utf8");
      // A connection closed without an answer gives 0, which fails the comparison in the test
      // instead of throwing here.
      const status = Number(/^HTTP\/1\.1 (\d{3}) /.exec(text)?.[1] ?? 0);
      const body = text.slice(text.indexOf("\r\n\r\n") + 4);
      let error: unknown;
      // An empty or non-JSON body is a valid outcome, not a failure of the helper: the row without
      // a Host header expects `error` to be undefined.
      try {
        error = (JSON.parse(body) as { error?: unknown }).error;
      } catch {
        error = undefined;
      }
      resolve({ status, error });
    });
  });
}

describe("requests the mall refuses", () => {
  mallPerTest();

  // A function, because the port is known only after `beforeEach` has started the mall, while the
  // table below is built earlier, during collection. The rows hold functions for the same reason.
  const host = () => `Host: 127.0.0.1:${mall.port}\r\n`;
  const get = (target: string) => `GET ${target} HTTP/1.1\r\n${host()}Connection: close\r\n\r\n`;
  const withHost = (value: string) =>
    `GET / HTTP/1.1\r\nHost: ${value}\r\nConnection: close\r\n\r\n`;
  // `extra` has to bring its own line ending, as `token()` does. The length is counted in bytes,
  // since a character count would cut off a body with non-ASCII text.
  const post = (path: string, type: string | undefined, body: string, extra = "") =>
    `POST ${path} HTTP/1.1\r\n${host()}Connection: close\r\n${extra}` +
    `${type === undefined ? "" : `Content-Type: ${type}\r\n`}` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
  const login = `/zvkp_prod/innerApi${API_PATHS.login}`;
  const token = () => `Authorization: Bearer ${mall.controlToken}\r\n`;

  // Rows give a name, a request builder, the status and the `error` value. Raw text matters here:
  // a URL parser would resolve `/static/../../etc/passwd` before sending it. Escapes that cannot
  // be decoded or that yield control characters expect 400, while decodable paths that lead
  // nowhere expect 404. The row announcing 2 MiB sends no body at all, so its 413 has to come from
  // the announced length.
  it.each<[string, () => string, number, string | undefined]>([
    ["a lone percent sign", () => get("/%"), 400, "bad request path"],
    ["a cut-off UTF-8 escape", () => get("/%E4%B8"), 400, "bad request path"],
    ["an escaped NUL", () => get("/%00"), 400, "bad request path"],
    ["an escaped control character", () => get("/index.html%0d%0aX:%20y"), 400, "bad request path"],
    ["escaped dot segments", () => get("/..%2f..%2fetc/passwd"), 404, "not found"],
    ["plain dot segments", () => get("/static/../../etc/passwd"), 404, "not found"],
    ["escaped dots in the asset folder", () => get("/static/%2e%2e/server.ts"), 404, "not found"],
    [
      "a path that starts with two slashes",
      () => get("//evil.example/index.html"),
      404,
      "not found",
    ],
    ["an absolute target with a broken host", () => get("http://[bad/"), 400, "bad request path"],
    ["an asterisk target", () => get("*"), 400, "bad request path"],
    ["a long path", () => get(`/${"a".repeat(8000)}`), 404, "not found"],
    [
      "a path past the head limit",
      () => get(`/${"a".repeat(20_000)}`),
      400,
      "request head too large",
    ],
    ["a request line that is not HTTP", () => "HELLO\r\n\r\n", 400, "bad request"],
    ["a host with a broken bracket", () => withHost("[::1"), 400, "bad Host header"],
    ["a host of another site", () => withHost("evil.example.test"), 400, "bad Host header"],
    ["a host with a port out of range", () => withHost("127.0.0.1:99999"), 400, "bad Host header"],
    ["a host with a user part", () => withHost("evil@127.0.0.1"), 400, "bad Host header"],
    ["no host at all", () => "GET / HTTP/1.1\r\nConnection: close\r\n\r\n", 400, undefined],
    [
      "a header line without a colon",
      () => `GET / HTTP/1.1\r\n${host()}oops\r\n\r\n`,
      400,
      "bad request",
    ],
    [
      "a broken chunk size",
      () => `POST ${login} HTTP/1.1\r\n${host()}Transfer-Encoding: chunked\r\n\r\nzz\r\n`,
      400,
      "bad request",
    ],
    [
      "malformed JSON",
      () => post(login, "application/json", '{"loginType":'),
      400,
      "body is not JSON",
    ],
    [
      "JSON sent as text",
      () => post(login, "text/plain", "{}"),
      415,
      "body must be application/json",
    ],
    [
      "a body without a type",
      () => post(login, undefined, "{}"),
      415,
      "body must be application/json",
    ],
    [
      "a form to the control endpoint",
      () => post("/__control", "application/x-www-form-urlencoded", "upgrade=forced", token()),
      415,
      "body must be application/json",
    ],
    [
      "a body announced past the limit",
      () =>
        `POST ${login} HTTP/1.1\r\n${host()}Content-Type: application/json\r\n` +
        `Content-Length: ${2 * MiB}\r\n\r\n`,
      413,
      "body too large",
    ],
    [
      "a deep control body",
      () => post("/__control", "application/json", deepObjects, token()),
      400,
      "body nests deeper than 64 levels",
    ],
    [
      "a deep push",
      () => post("/v3/push", "application/json", deepArrays, token()),
      400,
      "body nests deeper than 64 levels",
    ],
  ])("answers %s and goes on serving", async (_case, request, status, error) => {
    const answer = await exchange(mall.port, mall.caPem, request());
    expect(answer).toEqual({ status, error });
    // A second request over a new connection to the same mall shows that the refusal did not bring
    // the server down.
    const home = await fetch(`${mall.url}/?mixid=zozavida`, { dispatcher: agent });
    expect(home.status).toBe(200);
  });

  it("drops a plain HTTP request on its TLS port and goes on serving", async () => {
    // Resolves with whatever bytes arrive before the connection closes, possibly none; a socket
    // error fails the test.
    const answered = await new Promise<string>((resolve, reject) => {
      const socket = connectTcp(mall.port, "127.0.0.1", () =>
        socket.end(`GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`),
      );
      let text = "";
      socket.on("data", (part: Buffer) => {
        // The reply to a failed handshake may be binary, and latin1 maps each byte to one
        // character without loss.
        text += part.toString("latin1");
      });
      socket.on("error", reject);
      socket.on("close", () => resolve(text));
    });
    // Accepts silence or any other bytes; what must not come back is a successful HTTP answer.
    expect(answered).not.toMatch(/^HTTP\/1\.1 200/);
    expect((await fetch(`${mall.url}/`, { dispatcher: agent })).status).toBe(200);
  });

  it("goes on serving after a client hangs up halfway through a body", async () => {
    await new Promise<void>((resolve, reject) => {
      const socket = connect(
        { host: "127.0.0.1", port: mall.port, ca: mall.caPem, servername: "localhost" },
        () => {
          // Announces 1000 bytes and writes 15. Destroying the socket in the write callback, not
          // right after the call, lets the partial request leave before the hang-up.
          socket.write(
            `POST ${login} HTTP/1.1\r\n${host()}Content-Type: application/json\r\n` +
              `Content-Length: 1000\r\n\r\n{"loginType":2,`,
            () => socket.destroy(),
          );
        },
      );
      socket.on("error", reject);
      socket.on("close", () => resolve());
    });
    const res = await fetch(mall.url + login, {
      method: "POST",
      dispatcher: agent,
      headers: { "content-type": "application/json" },
      body: "{}",
    });
    // Shows that HTTP still works, not that the login succeeded: the API also reports refused
    // logins with status 200 and `ok: false`.
    expect(res.status).toBe(200);
  });
});

describe("bodies of any shape within the limit", () => {
  mallPerTest();

  // Parses every answer as JSON, so a reply that is not JSON fails the calling test even where
  // only `status` is used.
  const send = async (path: string, body: string, token = false) => {
    const res = await fetch(mall.url + path, {
      method: "POST",
      dispatcher: agent,
      headers: {
        "content-type": "application/json",
        ...(token ? { authorization: `Bearer ${mall.controlToken}` } : {}),
      },
      body,
    });
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  };

  const requestList = async () => {
    const res = await fetch(`${mall.url}/__requests`, {
      dispatcher: agent,
      headers: { authorization: `Bearer ${mall.controlToken}` },
    });
    return { status: res.status, list: (await res.json()) as Record<string, unknown>[] };
  };

  // Unlike `/__control` and `/v3/push`, these API endpoints answer 200 to a deep body. The danger
  // lies in the record, since serializing a value nested 20 000 deep could overflow the stack when
  // the list is read.
  it.each([
    ["upgrade", deepArrays],
    ["ads", deepObjects],
    ["login", deepArrays],
  ] as const)(
    "answers a %s body 20 000 levels deep and keeps the request list readable",
    async (endpoint, body) => {
      const { status } = await send(`/zvkp_prod/innerApi${API_PATHS[endpoint]}`, body);
      expect(status).toBe(200);
      // A small, ordinary request follows so that the list ends with one record of each form: a
      // head only, then a parsed body.
      await send(`/zvkp_prod/innerApi${API_PATHS.upgrade}`, '{"versionCode":"1.0.0"}');

      const { status: listed, list } = await requestList();
      expect(listed).toBe(200);
      // Relies on reading the list not adding a record of its own; otherwise the last two would be
      // other requests.
      const [deep, plain] = list.slice(-2);
      // `length` counts characters but equals the byte size here, because both bodies are pure
      // ASCII.
      expect(deep).toMatchObject({ endpoint, bodySize: body.length });
      expect(deep).not.toHaveProperty("body");
      // The head is the first 8192 characters, kept as text, so its nesting no longer matters to
      // the serializer.
      expect(String(deep?.bodyHead)).toBe(body.slice(0, 8 * 1024));
      expect(plain).toMatchObject({ endpoint: "upgrade", body: { versionCode: "1.0.0" } });
      expect(plain).not.toHaveProperty("bodyHead");
      expect(mall.requests.at(-2)).toMatchObject({ endpoint, body: undefined });
    },
  );

  // Exactly at the limit the body is still accepted and parsed; the login is then refused for its
  // shape, inside an HTTP 200 answer.
  it("refuses a 1 MiB array as a login and keeps only the head of it", async () => {
    const { status, json } = await send(`/zvkp_prod/innerApi${API_PATHS.login}`, LARGEST);
    expect([status, json.ok, json.msg]).toEqual([200, false, "请求参数错误"]);
    const record = mall.requests.at(-1);
    expect(record).toMatchObject({ endpoint: "login", bodySize: MiB, body: undefined });
    expect(record?.bodyHead).toHaveLength(8 * 1024);
  });

  // `{"phone":` and the closing brace take 10 bytes, so the array gets `MiB - 10` and the whole
  // body is again exactly 1 MiB. The push endpoint wraps its error in an object with a code, the
  // other two give a plain string.
  it.each([
    ["/__control", LARGEST, "body must be a JSON object"],
    ["/__verify/token", `{"phone":${emptyObjects(MiB - 10)}}`, "phone must be 5 to 15 digits"],
    ["/v3/push", LARGEST, { code: 1003, message: "body must be a JSON object" }],
  ])("refuses a 1 MiB array on %s", async (path, body, error) => {
    // Guards the arithmetic of the table: one byte more would exceed the limit and test the size
    // check instead of the shape check.
    expect(Buffer.byteLength(body)).toBe(MiB);
    expect(await send(path, body, true)).toEqual({ status: 400, json: { error } });
  });

  it.each([
    ["/__control", "body must be a JSON object"],
    ["/__verify/token", "body must be a JSON object"],
    ["/v3/push", { code: 1003, message: "body must be a JSON object" }],
  ])("refuses a body that is not an object on %s", async (path, error) => {
    // `null` and `[]` matter most: both have the type "object" in JavaScript, so a bare `typeof`
    // check would let them through.
    for (const body of ["null", "[]", "7", '"13912345678"', "true"]) {
      expect(await send(path, body, true)).toEqual({ status: 400, json: { error } });
    }
  });
});

// The flood runs against a mall in a child with a small heap: a mall that kept what it was sent
// would run out of memory there and end, long before the flood is through. Four pushes parsed at
// once are some 80 MiB of objects: at 128 MiB a busy machine's late collections ran the child out
// of memory (2 runs in 4), while keeping the 40 pushes would take 800 MiB.
const CHILD = fileURLToPath(new URL("./mall_child.ts", import.meta.url));
const CHILD_HEAP_MB = 256;

describe("a flood of the largest bodies", () => {
  let child: ChildProcess;
  let ready: MallChildReady;
  // Collected for the whole life of the child, so that a failed assertion can show why it ended.
  let stderr = "";

  beforeAll(async () => {
    // `tsx` lets the child load TypeScript directly, and `fork` requires the "ipc" entry in
    // `stdio` for the messages used below.
    child = fork(CHILD, [dataDir], {
      execArgv: ["--import", "tsx", "--expose-gc", `--max-old-space-size=${CHILD_HEAP_MB}`],
      stdio: ["ignore", "ignore", "pipe", "ipc"],
    });
    child.stderr?.on("data", (part: Buffer) => {
      stderr += part.toString();
    });
    // The first message is taken as the ready notice, so nothing may be asked of the child before
    // this resolves. An exit before that rejects with the collected stderr; a later one has no
    // effect on the settled promise.
    ready = await new Promise<MallChildReady>((resolve, reject) => {
      child.once("message", (message) => resolve(message as MallChildReady));
      child.once("exit", (code) => reject(new Error(`the mall child ended (${code}): ${stderr}`)));
    });
    agent = new Agent({ connect: { ca: ready.caPem } });
  });

  // Both fields are needed: a process ended by a signal, as after running out of memory, keeps
  // `exitCode` at null.
  const alive = () => child.exitCode === null && child.signalCode === null;

  afterAll(async () => {
    await agent.close();
    // A child that is already gone emits no further "exit", and waiting for one would hang the
    // hook.
    if (!alive()) return;
    // Listens before asking the child to close, so that a quick exit is not missed.
    const exited = new Promise((resolve) => child.once("exit", resolve));
    if (child.connected) child.send("close");
    else child.kill();
    await exited;
  });

  // Messages carry no id: the next one is taken as the answer, so calls must not overlap.
  const heapUsed = () =>
    new Promise<number>((resolve, reject) => {
      if (!child.connected) return reject(new Error(`the mall child ended: ${stderr}`));
      child.once("message", (message) => resolve((message as MallChildHeap).heapUsed));
      child.send("heap");
    });

  const post = async (path: string, body: string, token = false) => {
    const res = await fetch(ready.url + path, {
      method: "POST",
      dispatcher: agent,
      headers: {
        "content-type": "application/json",
        ...(token ? { authorization: `Bearer ${ready.controlToken}` } : {}),
      },
      body,
    });
    // Reads the answer to its end, which frees the connection for the next request.
    await res.arrayBuffer();
    return res.status;
  };

  /** Posts `count` bodies, four at a time, and gives every status that was not 200. */
  async function flood(count: number, next: (i: number) => [string, string, boolean?]) {
    const failures: number[] = [];
    let sent = 0;
    // Four workers share `sent`. No `await` stands between the check and `sent++`, so no index is
    // used twice and exactly `count` bodies go out. A request that fails without a status rejects
    // the whole flood.
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        while (sent < count) {
          const [path, body, token] = next(sent++);
          const status = await post(path, body, token);
          if (status !== 200) failures.push(status);
        }
      }),
    );
    return failures;
  }

  const endpoints = Object.values(API_PATHS);
  // Cycles through the API paths by index, so the bodies are spread over all endpoints.
  const apiBody = (i: number): [string, string] => [
    `/zvkp_prod/innerApi${endpoints[i % endpoints.length]}`,
    LARGEST,
  ];

  it("keeps the mall's heap flat through 300 API bodies of 1 MiB, and the request list readable", async () => {
    // Eight bodies go first, so that costs paid once on first use do not count as growth.
    expect(await flood(8, apiBody)).toEqual([]);
    const before = await heapUsed();
    expect(await flood(150, apiBody)).toEqual([]);
    const half = await heapUsed();
    expect(await flood(150, apiBody)).toEqual([]);
    const after = await heapUsed();

    expect(alive(), stderr).toBe(true);
    // The record holds a few MiB at most, whatever was sent.
    expect(after - before).toBeLessThan(16 * MiB);
    // The second half alone sends 150 MiB. Growth under 4 MiB leaves about 27 KiB per request,
    // room for an 8 KiB head but not for the body.
    expect(after - half).toBeLessThan(4 * MiB);

    const res = await fetch(`${ready.url}/__requests`, {
      dispatcher: agent,
      headers: { authorization: `Bearer ${ready.controlToken}` },
    });
    expect(res.status).toBe(200);
    const list = (await res.json()) as Record<string, unknown>[];
    // This test has sent 308 bodies by now; the upper bound checks that the list is capped.
    expect(list.length).toBeGreaterThan(100);
    expect(list.length).toBeLessThanOrEqual(500);
    expect(list.at(-1)).toMatchObject({ bodySize: MiB });
  }, 120_000);

  it("keeps the mall's heap flat through 40 pushes of 1 MiB", async () => {
    const pad = emptyObjects(MiB - 1024);
    // The array text replaces a placeholder after serialization, which keeps its exact size,
    // trailing blanks included. The result nests six levels deep, well within the 64 allowed.
    const push = JSON.stringify({
      platform: "android",
      audience: "all",
      notification: { alert: "新书到货", android: { extras: { pad: "PAD" } } },
    }).replace('"PAD"', pad);
    // Measured in bytes because the alert text takes three per character; the 1024 bytes left free
    // by `pad` have to cover everything around it.
    expect(Buffer.byteLength(push)).toBeLessThanOrEqual(MiB);

    const before = await heapUsed();
    expect(await flood(20, () => ["/v3/push", push, true])).toEqual([]);
    const half = await heapUsed();
    expect(await flood(20, () => ["/v3/push", push, true])).toEqual([]);
    const after = await heapUsed();
    expect(alive(), stderr).toBe(true);
    // At most a mebibyte of push bodies is kept, parsed: one of these, some 20 MiB of objects.
    expect(after - before).toBeLessThan(32 * MiB);
    // Once one parsed push is held, a later one has to replace it: keeping a second, at some 20
    // MiB, would break this bound.
    expect(after - half).toBeLessThan(4 * MiB);
  }, 120_000);
});
