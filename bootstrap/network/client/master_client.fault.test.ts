/*
 * Drives `MasterClient` over real sockets against local servers that break their answers in set
 * ways. The first suite looks up a fault by the last part of the request path, posts to it and
 * compares the resulting message, first one by one and then in random parallel mixes. The second
 * uses a raw socket server for answers that never finish. The servers are started once per suite,
 * while the first suite makes a new transport for each case.
 */
import type http from "node:http";
import fc from "fast-check";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { UndiciTransport } from "../../../device/http";
import { resetSingletons } from "../../../platform";
import { installMemoryDevice } from "../../../platform/memory";
import {
  type RawAnswer,
  type RawServer,
  rawAnswers,
  startRawServer,
  startServer,
  type TestServer,
  testCertificates,
} from "../../../tests/support/http_fixtures";
import { MasterClient } from "./master_client";

// A loopback server that misbehaves on purpose, one fault per path; every call must end in
// exactly one DResponse with the mapped message, and none may be left waiting.

const LIMIT = 200;
/**
 * Filled in once the server listens. The certificate case points it at a second server for a
 * while, so it is read through a method and not copied into the client.
 */
let base = "";

class LoopbackClient extends MasterClient {
  protected override apiBaseUrl(): string {
    return base;
  }
  /**
   * A wait of 200 ms keeps the timeout cases short; the other settings stay as the client has
   * them.
   */
  override getConfig() {
    return super.getConfig().copyWith({ receiveTimeout: LIMIT });
  }
}

type Fault = (res: http.ServerResponse) => void;

/**
 * The length header counts bytes, not characters: the body with the Chinese message has 13
 * characters but 19 bytes, and a length of 13 would cut it short.
 */
const json = (
  res: http.ServerResponse,
  status: number,
  body: string,
  type = "application/json",
) => {
  res.writeHead(status, { "content-type": type, "content-length": Buffer.byteLength(body) });
  res.end(body);
};

const faults: Record<string, { fault: Fault; msg: RegExp | string }> = {
  resetMidBody: {
    // Announces 500 bytes but sends 19. The socket is destroyed 5 ms after the write is handed
    // over, so that the cut falls inside the body and not before the headers.
    fault: (res) => {
      res.writeHead(200, { "content-type": "application/json", "content-length": "500" });
      res.write('{"ok":true,"data":"', () => setTimeout(() => res.socket?.destroy(), 5));
    },
    msg: /other side closed|socket|reset/i,
  },
  closedBeforeAnswer: {
    fault: (res) => res.socket?.destroy(),
    msg: /other side closed|socket|reset/i,
  },
  slowHeaders: {
    // Answers after 1000 ms, five times the client's limit, so the timeout must come first.
    fault: (res) => setTimeout(() => json(res, 200, '{"ok":true}'), LIMIT * 5),
    msg: `Receiving data timeout[${LIMIT}ms]`,
  },
  slowBody: {
    // Headers arrive at once, but just 6 of the 100 announced bytes follow and the answer is never
    // ended. The receive timeout must therefore cover the body as well.
    fault: (res) => {
      res.writeHead(200, { "content-type": "application/json", "content-length": "100" });
      res.write('{"ok":');
    },
    msg: `Receiving data timeout[${LIMIT}ms]`,
  },
  notJson: {
    fault: (res) => json(res, 200, "<html>hi</html>", "text/html"),
    msg: "Response body is not a JSON object",
  },
  truncatedJson: {
    // The length matches the cut text, so the transfer itself succeeds and the failure comes from
    // parsing.
    fault: (res) => json(res, 200, '{"ok":true,"da'),
    msg: /^Response body is not valid JSON/,
  },
  jsonArray: {
    fault: (res) => json(res, 200, '[{"ok":true}]'),
    msg: "Response body is not a JSON object",
  },
  noContent: {
    fault: (res) => {
      res.writeHead(204);
      res.end();
    },
    msg: "Response body is not a JSON object",
  },
  redirect: {
    // The redirect is not followed; the caller gets the status text as the message.
    fault: (res) => {
      res.writeHead(302, { location: "/elsewhere" });
      res.end();
    },
    msg: "Found",
  },
  permanentRedirect: {
    fault: (res) => {
      res.writeHead(308, { location: "https://other.example/" });
      res.end();
    },
    msg: "Permanent Redirect",
  },
  htmlError: {
    fault: (res) => json(res, 502, "<h1>bad gateway</h1>", "text/html"),
    msg: "Bad Gateway",
  },
  jsonErrorWithMsg: { fault: (res) => json(res, 503, '{"msg":"维护中"}'), msg: "维护中" },
  badUtf8: {
    fault: (res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a]));
    },
    msg: /^Response body is not valid JSON/,
  },
};

const names = Object.keys(faults);
let server: TestServer;
let transport: UndiciTransport;

beforeAll(async () => {
  // A path without an entry gets a plain success, which the random mix uses under the name "fine".
  server = await startServer((req, res) => {
    const name = req.url?.split("/").at(-1) ?? "";
    const entry = faults[name];
    if (entry) entry.fault(res);
    else json(res, 200, '{"ok":true}');
  });
  base = `${server.url}/api`;
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  resetSingletons();
  transport = new UndiciTransport();
  installMemoryDevice({ overrides: { http: transport } });
  // Vitest runs the returned function after the case. It reads `transport` at that moment, so it
  // closes whichever transport the case left there.
  return () => transport.close();
});

function expectMessage(msg: string | undefined, expected: RegExp | string): void {
  if (typeof expected === "string") expect(msg).toBe(expected);
  else expect(msg).toMatch(expected);
}

describe("client under faults", () => {
  it.each(names)("%s ends in one failure with the mapped message", async (name) => {
    // There is no catch here: a post that rejects instead of resolving to a failed answer fails
    // the case.
    const answer = await new LoopbackClient().post(`/${name}`, {});
    expect(answer.ok).toBe(false);
    expectMessage(answer.msg, faults[name]!.msg);
  });

  it("ends a call to a server whose certificate names another host", async () => {
    const certs = testCertificates();
    const tls = await startServer((_req, res) => json(res, 200, '{"ok":true}'), {
      tls: { key: certs.otherHostKey, cert: certs.otherHostCert },
    });
    // The transport from the setup is closed by hand, because the teardown will see just its
    // replacement. The new one is given the issuing CA, so that the host name is what the check
    // rejects.
    await transport.close();
    transport = new UndiciTransport({ extraCaPem: certs.caPem });
    installMemoryDevice({ overrides: { http: transport } });
    const saved = base;
    base = tls.url;
    try {
      const answer = await new LoopbackClient().post("/x", {});
      expect(answer.ok).toBe(false);
      expect(answer.msg).toMatch(/altnames|does not match/i);
    } finally {
      // Without the restore, the random mix that follows would post to a server that is already
      // closed.
      base = saved;
      await tls.close();
    }
  });

  // Each run posts 1 to 24 paths at once, repeats included, with 8 runs unless FUZZ_RUNS says
  // otherwise. `Promise.all` keeps the order of the paths, so answer i can be checked against path
  // i even when a slow fault finishes last.
  it("answers every call of a random mix of faults in flight at once", async () => {
    const runs = Number(process.env.FUZZ_RUNS ?? 8);
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.constantFrom(...names, "fine"), { minLength: 1, maxLength: 24 }),
        async (paths) => {
          const client = new LoopbackClient();
          const answers = await Promise.all(paths.map((path) => client.post(`/${path}`, { path })));
          expect(answers).toHaveLength(paths.length);
          answers.forEach((answer, i) => {
            const entry = faults[paths[i]!];
            if (!entry) {
              expect({ ...answer }).toEqual({ ok: true });
              return;
            }
            expect(answer.ok).toBe(false);
            expectMessage(answer.msg, entry.msg);
          });
        },
      ),
      { numRuns: runs },
    );
  });
});

describe("client against a server that never finishes its answer", () => {
  // Written by hand on a raw socket: no HTTP server would commit these faults.
  const SHORT = 300;
  // The announced size is 67108865 bytes, one more than the limit of 67108864 named in the
  // expected message.
  const rawFaults: Record<string, RawAnswer> = {
    interimThenSilence: rawAnswers.interimThenSilence,
    trickledForever: rawAnswers.trickledForever,
    announcedTooLarge: rawAnswers.stalledBody(64 * 1024 * 1024 + 1),
    streamedTooLarge: rawAnswers.streamedForever(4096),
    interimThenAnswer: rawAnswers.interimThenAnswer('{"ok":true,"data":7}'),
  };
  let raw: RawServer;

  class RawClient extends MasterClient {
    protected override apiBaseUrl(): string {
      return `${raw.url}/api`;
    }
  }

  beforeAll(async () => {
    raw = await startRawServer((socket, head) => {
      // Takes the fault's name from the request line: "POST /api/trickledForever" gives
      // trickledForever. An unknown name gets no answer at all.
      const name = /^POST \/api\/(\w+)/.exec(head)?.[1] ?? "";
      rawFaults[name]?.(socket, head);
    });
  });

  afterAll(async () => {
    await raw.close();
  });

  it.each([
    ["interimThenSilence", { receiveTimeout: SHORT }, `Receiving data timeout[${SHORT}ms]`],
    ["trickledForever", { receiveTimeout: SHORT }, `Receiving data timeout[${SHORT}ms]`],
    ["announcedTooLarge", {}, "Response body exceeds the limit [67108864 bytes]"],
    [
      "streamedTooLarge",
      { maxResponseBytes: 64 * 1024 },
      "Response body exceeds the limit [65536 bytes]",
    ],
  ] as const)("%s ends in one failure with its text", async (name, limits, msg) => {
    const client = new RawClient();
    // The limits are set per call, since `RawClient` keeps the inherited config. The endless
    // stream gets a cap of 65536 bytes, so it fails long before the default size; the announced
    // one runs with the default.
    const answer = await client.post(
      `/${name}`,
      {},
      { options: client.getConfig().copyWith(limits) },
    );
    expect({ ...answer }).toEqual({ ok: false, msg });
  });

  // An interim answer must not be taken for the final one: the call has to wait on and return the
  // data, 7, that comes after it.
  it("reads the answer that follows an interim one", async () => {
    const client = new RawClient();
    const options = client.getConfig().copyWith({ receiveTimeout: SHORT });
    expect({ ...(await client.post("/interimThenAnswer", {}, { options })) }).toEqual({
      ok: true,
      data: 7,
    });
  });
});
