/*
 * Runs the mall as a real HTTPS server and checks it from the client's side. `beforeEach` starts a
 * mall and an agent that trusts its CA, and the helpers `post`, `api` and `control` send their
 * requests through that pair. Scenarios are switched over /__control or straight through
 * `setScenarios`; both change the same state, which the next API answer reads. Login tokens,
 * scenarios and pushes live in the running mall, so they end with the test, while the certificates
 * and the control token stay in the shared data folder.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect } from "node:tls";
import JSZip from "jszip";
import { Agent, fetch } from "undici";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  API_PATHS,
  DOWNLOAD_PATHS,
  type Mall,
  type PushRecord,
  pushAddresses,
  startMall,
} from "./index";
import { mallCertificates } from "./start";

let dataDir: string;
/**
 * Tests that restart the mall assign the new one here, so that `afterEach` closes the one still
 * running.
 */
let mall: Mall;
let agent: Agent;

// One data folder for the file, so the CA is made once; every test gets a fresh mall on it.
beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), "mall-"));
});

afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // No port is given, so the system picks a free one; addresses must be read from `mall` at the
  // time of use.
  mall = await startMall({ dataDir });
  agent = new Agent({ connect: { ca: mall.caPem } });
});

afterEach(async () => {
  // The mall goes first because its close cuts open connections; the agent's close waits for
  // requests under way and could otherwise hang on an unfinished answer.
  await mall.close();
  await agent.close();
});

/**
 * A function, not a constant: `mall` is unset while the file loads and is replaced for each test.
 */
const auth = () => ({ authorization: `Bearer ${mall.controlToken}` });

/**
 * Parses the answer as JSON whatever its status, so it suits the endpoints that report refusals as
 * JSON too, but not pages or downloads.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(mall.url + path, {
    method: "POST",
    dispatcher: agent,
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
  return {
    status: res.status,
    reason: res.statusText,
    json: (await res.json()) as Record<string, unknown>,
  };
}

const api = (
  endpoint: keyof typeof API_PATHS,
  body: unknown = {},
  headers: Record<string, string> = {},
) => post(`/zvkp_prod/innerApi${API_PATHS[endpoint]}`, body, headers);

const control = (body: unknown) => post("/__control", body, auth());

/**
 * The cast hides that "data" can be null, as it is when there is no advertisement; use it where a
 * record is expected.
 */
const data = (json: Record<string, unknown>) => json.data as Record<string, unknown>;

describe("certificates", () => {
  it("keeps the CA and the control token across restarts, so a client trusting it still connects", async () => {
    // Copied out before the restart, since `mall` points to the new instance afterwards.
    const { caPem, controlToken, leafSpkiHash } = mall;
    await mall.close();
    mall = await startMall({ dataDir });
    expect(mall.caPem).toBe(caPem);
    expect(mall.controlToken).toBe(controlToken);
    expect(mall.leafSpkiHash).toBe(leafSpkiHash);
    // The agent still holds the CA text of the first mall, so this call succeeds only if the new
    // leaf is signed by that same CA.
    expect((await api("upgrade")).status).toBe(200);
  });

  it("is refused by a client that does not trust the CA", async () => {
    // Without the agent, fetch falls back to the default trust list and the TLS handshake fails.
    await expect(fetch(`${mall.url}/`)).rejects.toThrow();
  });

  // Each row gives a function, because the table is built before any mall exists. It runs inside
  // the test and returns the hash that Chromium would have been given.
  it.each([
    ["made by the mall", () => Promise.resolve(mall.leafSpkiHash)],
    [
      "made before the mall started, Chromium's switch taken from them",
      async () => {
        // Made apart from the running mall and then passed to its successor, the order needed when
        // Chromium's switches must be set before the mall starts.
        const certificates = await mallCertificates({ dataDir, hostNames: ["mall.zanvic.test"] });
        await mall.close();
        mall = await startMall({ dataDir, hostNames: ["mall.zanvic.test"], certificates });
        return certificates.leafSpkiHash;
      },
    ],
  ])(
    "presents a leaf whose SPKI hash is the one handed to Chromium: certificates %s",
    async (_case, trusted) => {
      const handed = await trusted();
      // fetch does not expose the server's certificate, so a bare TLS connection reads it. The
      // callback runs after the handshake, with the chain checked against the CA and the name
      // against "localhost".
      const pubkey = await new Promise<Buffer | undefined>((resolve, reject) => {
        const socket = connect(
          { host: "127.0.0.1", port: mall.port, ca: mall.caPem, servername: "localhost" },
          () => {
            // Read before `end`, while the socket still holds the peer's certificate.
            resolve(socket.getPeerCertificate().pubkey);
            socket.end();
          },
        );
        socket.on("error", reject);
      });
      expect(
        createHash("sha256")
          .update(pubkey ?? "")
          .digest("base64"),
      ).toBe(handed);
      expect(mall.chromiumArgs).toEqual([`--ignore-certificate-errors-spki-list=${handed}`]);
    },
  );
});

describe("version check", () => {
  // The flags are the texts "true" and "false", not booleans; toMatchObject would fail on a real
  // boolean.
  it.each([
    ["none", "false", "false"],
    ["optional", "true", "false"],
    ["forced", "true", "true"],
  ])("answers upgrade %s with needUpdate %s and forceUpdate %s", async (upgrade, need, force) => {
    expect((await control({ upgrade })).status).toBe(200);
    const { json } = await api("upgrade", {
      applicationCode: "zediviruzeredu",
      versionCode: "1.0.0",
    });
    expect(json.ok).toBe(true);
    expect(data(json)).toMatchObject({ needUpdate: need, forceUpdate: force });
    // The download scenario was left at its default, "length", hence that path.
    if (need === "true") expect(data(json).downloadUrl).toBe(mall.url + DOWNLOAD_PATHS.length);
  });

  it("points the download address at the chosen package variant", async () => {
    mall.setScenarios({ upgrade: "optional", download: "failHalfway" });
    expect(data((await api("upgrade")).json).downloadUrl).toBe(
      mall.url + DOWNLOAD_PATHS.failHalfway,
    );
  });

  it("answers on the beta and the bare paths too", async () => {
    // The empty prefix sends the bare API path, with no environment in front.
    for (const prefix of ["/zvkp_beta/innerApi", ""]) {
      expect((await post(prefix + API_PATHS.upgrade, {})).json.ok).toBe(true);
    }
  });
});

describe("splash advertisement", () => {
  it.each([
    ["type1", 1],
    ["type2", 2],
    ["type3", 3],
  ] as const)("answers ads %s as an enabled record of frequency type %i", async (ads, type) => {
    mall.setScenarios({ ads });
    const record = data((await api("ads")).json);
    expect(record).toMatchObject({ adsFrequencyType: type, status: 1, adsCode: "ZVAD0001" });
    // The default `adsCloseTime` is null, which must leave the member out altogether, not send it
    // as null.
    expect(record).not.toHaveProperty("automaticCloseTime");
    expect(String(record.moveUrl)).toMatch(/^https:\/\//);
  });

  it("answers no record when there is no advertisement", async () => {
    const { json } = await api("ads");
    // Having no advertisement is a success with "data" null, unlike a refused login, whose "data"
    // is an empty object.
    expect(json).toEqual({ code: 0, ok: true, msg: "success", data: null });
  });

  it("serves the advertisement image as a PNG", async () => {
    mall.setScenarios({ ads: "type2", adsCloseTime: 2, adsCode: "NEW" });
    const record = data((await api("ads")).json);
    expect(record).toMatchObject({ automaticCloseTime: 2, adsCode: "NEW" });
    // Fetches the address exactly as the answer gave it, so a wrong host or port in it would fail
    // here.
    const res = await fetch(String(record.adsImageUrl), { dispatcher: agent });
    expect(res.headers.get("content-type")).toBe("image/png");
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    const bytes = Buffer.from(await res.arrayBuffer());
    // These eight bytes are the signature that opens a PNG file.
    expect(bytes.subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
  });
});

describe("one-tap login", () => {
  const shopHeaders = { "Shop-Mixid": "zozavida", "Offline-Shop-Code": "SH0001" };

  // Gets a token over HTTP, as a separate process would; `mall.issueLoginToken` draws from the
  // same store without a request.
  async function issued(): Promise<string> {
    const { status, json } = await post("/__verify/token", { phone: "13912345678" }, auth());
    expect(status).toBe(200);
    return String(json.token);
  }

  it("logs in once with an issued token and refuses it the second time", async () => {
    const token = await issued();
    const body = { loginType: 2, jgMobileToken: token, jgRegistrationId: "rid-1" };
    const first = await api("login", body, shopHeaders);
    expect(first.json.ok).toBe(true);
    // The login body carries no phone number. The mall finds 13912345678 through the token and
    // answers it with the middle four digits masked.
    expect(data(first.json)).toMatchObject({
      mobile: "139****5678",
      shopMixid: "zozavida",
      jgRegistrationId: "rid-1",
    });
    const second = await api("login", body, shopHeaders);
    expect(second.json.ok).toBe(false);
    // A refusal carries a non-null "data", or the client would read it as a success.
    expect(second.json.data).toEqual({});
  });

  // Each row spoils one thing: the first has good headers with an unknown token, the second a good
  // token without headers.
  it.each([
    ["a token never issued", () => Promise.resolve("jv_made_up"), shopHeaders],
    ["no shop headers", () => Promise.resolve(mall.issueLoginToken()), {}],
  ])("refuses %s", async (_case, token, headers) => {
    const { json } = await api(
      "login",
      { loginType: 2, jgMobileToken: await token(), jgRegistrationId: "" },
      headers,
    );
    expect(json).toMatchObject({ ok: false, data: {} });
  });

  it("fails every login in the failing scenario and spends the token", async () => {
    const token = mall.issueLoginToken();
    mall.setScenarios({ login: "fail" });
    const body = { loginType: 2, jgMobileToken: token, jgRegistrationId: "" };
    expect((await api("login", body, shopHeaders)).json.ok).toBe(false);
    // Back to "ok", so the second refusal can come only from the token having been spent by the
    // failed login.
    mall.setScenarios({ login: "ok" });
    expect((await api("login", body, shopHeaders)).json.ok).toBe(false);
  });

  it("records what the app sent", async () => {
    await api(
      "login",
      { loginType: 2, jgMobileToken: mall.issueLoginToken() },
      { ...shopHeaders, "user-agent": "android" },
    );
    const last = mall.requests.at(-1);
    expect(last).toMatchObject({ endpoint: "login", status: 200 });
    // Node lower-cases incoming header names, so "Shop-Mixid" is recorded as "shop-mixid".
    expect(last?.headers).toMatchObject({ "shop-mixid": "zozavida", "user-agent": "android" });
    expect(last?.headers).not.toHaveProperty("authorization");
  });
});

describe("login expiry", () => {
  it("answers 401 with its reason phrase", async () => {
    mall.setScenarios({ expiry: "401" });
    const res = await api("upgrade");
    expect([res.status, res.reason]).toEqual([401, "Unauthorized"]);
  });

  // Expiry is decided before the endpoint is looked at, so an empty body is enough even for login.
  it.each(["upgrade", "ads", "login"] as const)(
    "answers code 302 as a number on %s",
    async (endpoint) => {
      mall.setScenarios({ expiry: "code302" });
      const { status, json } = await api(endpoint);
      expect(status).toBe(200);
      // `toBe` is strict: the text "302" would fail. The HTTP status stays 200, so a client must
      // look into the body to notice the expiry.
      expect(json.code).toBe(302);
      expect(typeof json.msg).toBe("string");
    },
  );

  it('answers errorCode "1401" as a text with "msg" null and a "message"', async () => {
    mall.setScenarios({ expiry: "errorCode1401" });
    const { json } = await api("ads");
    expect(json.errorCode).toBe("1401");
    expect(json.msg).toBeNull();
    expect(typeof json.message).toBe("string");
  });
});

describe("control endpoint", () => {
  it.each([
    ["no token", {}],
    ["a wrong token", { authorization: "Bearer 00" }],
  ])("refuses %s", async (_case, headers) => {
    expect((await post("/__control", { upgrade: "forced" }, headers)).status).toBe(401);
    // A 401 alone would not show that the body was ignored; the scenario must also be unchanged.
    expect(mall.scenarios.upgrade).toBe("none");
  });

  // In order: a value outside its list, an unknown key, a body that is an array, and a number
  // below its range.
  it.each([
    [{ upgrade: "sometimes" }, /upgrade must be one of/],
    [{ colour: "red" }, /unknown scenario/],
    [[1], /JSON object/],
    [{ adsCloseTime: -1 }, /adsCloseTime/],
  ])("refuses %j", async (body, message) => {
    const { status, json } = await control(body);
    expect(status).toBe(400);
    expect(String(json.error)).toMatch(message);
  });

  it("refuses a port that is taken, naming it", async () => {
    // toThrow with a text looks for it anywhere in the message. The failed start stops before
    // mall.json is written, so the running mall keeps its state file.
    await expect(startMall({ dataDir, port: mall.port })).rejects.toThrow(
      `cannot listen on 127.0.0.1:${mall.port}: EADDRINUSE`,
    );
  });

  it("reports and resets the scenarios", async () => {
    await control({ ads: "type3", expiry: "code302" });
    expect(mall.scenarios).toMatchObject({ ads: "type3", expiry: "code302" });
    // "reset" stands last in the body yet does not undo `login`: the defaults are laid down first
    // and the other keys go on top.
    const { json } = await control({ login: "fail", reset: true });
    expect(json).toMatchObject({ ads: "none", expiry: "none", login: "fail" });
  });
});

describe("package downloads", () => {
  async function get(path: string) {
    return fetch(mall.url + path, { dispatcher: agent });
  }

  it.each([
    ["length", true],
    ["noLength", false],
    ["slow", true],
  ] as const)("serves the %s variant as an Android package", async (mode, announced) => {
    const res = await get(`${DOWNLOAD_PATHS[mode]}?ms=200`);
    const body = Buffer.from(await res.arrayBuffer());
    // The variant without a length must leave the header out; the others must announce exactly the
    // bytes they send.
    expect(res.headers.has("content-length")).toBe(announced);
    if (announced) expect(Number(res.headers.get("content-length"))).toBe(body.length);
    const zip = await JSZip.loadAsync(body);
    expect(await zip.file("AndroidManifest.xml")?.async("string")).toContain(
      'package="com.zanvic.mall"',
    );
  });

  it("breaks off the failing variant halfway through the announced length", async () => {
    const res = await get(DOWNLOAD_PATHS.failHalfway);
    const total = Number(res.headers.get("content-length"));
    let received = 0;
    // The count is kept outside the reader, so it survives the rejection and shows how much
    // arrived before the break.
    const read = (async () => {
      for await (const part of res.body ?? []) received += (part as Uint8Array).length;
    })();
    await expect(read).rejects.toThrow();
    // Some bytes must arrive but fewer than announced, which rules out both an immediate refusal
    // and a complete download. The exact half is not checked, as buffering may drop the last part.
    expect(received).toBeGreaterThan(0);
    expect(received).toBeLessThan(total);
  });

  it("streams a large body of the asked size", async () => {
    const res = await get("/download/big.apk?mb=3");
    expect(res.headers.get("content-length")).toBe(String(3 * 1024 * 1024));
    expect((await res.arrayBuffer()).byteLength).toBe(3 * 1024 * 1024);
  });
});

describe("push endpoint", () => {
  // A valid push; the refusal cases below copy it and spoil one part each.
  const push = {
    platform: "android",
    audience: { registration_id: ["rid-1"] },
    notification: {
      alert: "新书到货",
      android: {
        title: "Zanvic优选",
        extras: { goToUrl: "https://mall.zanvic.test/goods.html?id=1001&from=push" },
      },
    },
  };

  it("accepts a push, answers its id and hands it to subscribers", async () => {
    const seen: PushRecord[] = [];
    mall.onPush((p) => seen.push(p));
    const { status, json } = await post("/v3/push", push, auth());
    expect(status).toBe(200);
    // Listeners are called before the answer is sent, so the push is already here once `post`
    // resolves.
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({
      msgId: json.msg_id,
      audience: ["rid-1"],
      alert: "新书到货",
      title: "Zanvic优选",
      extras: { goToUrl: "https://mall.zanvic.test/goods.html?id=1001&from=push" },
    });
    expect(mall.pushes).toHaveLength(1);
  });

  it("takes the token as the password of Basic authorisation, as vendor push APIs do", async () => {
    // Basic credentials are "user:password" in base64; the token goes after the colon.
    const basic = Buffer.from(`appkey:${mall.controlToken}`).toString("base64");
    expect((await post("/v3/push", push, { authorization: `Basic ${basic}` })).status).toBe(200);
  });

  it("refuses a push without the token and delivers nothing", async () => {
    let delivered = 0;
    mall.onPush(() => delivered++);
    expect((await post("/v3/push", push)).status).toBe(401);
    expect(delivered).toBe(0);
  });

  it.each([
    ["another platform", { ...push, platform: "ios" }],
    ["an empty audience", { ...push, audience: { registration_id: [] } }],
    ["no alert", { ...push, notification: { android: { extras: {} } } }],
    [
      "extras that are not an object",
      { ...push, notification: { alert: "a", android: { extras: "x" } } },
    ],
  ])("refuses %s", async (_case, body) => {
    const { status, json } = await post("/v3/push", body, auth());
    expect(status).toBe(400);
    // Here "error" is an object with a code, whereas the control endpoint gives a plain text.
    expect(json.error).toMatchObject({ code: 1003 });
  });

  it.each([
    ["all", "rid-1", true],
    [["rid-1", "rid-2"], "rid-2", true],
    [["rid-1"], "rid-3", false],
  ] as const)("addresses audience %j to %s: %s", (audience, rid, expected) => {
    const record: PushRecord = { msgId: "1", receivedAt: 0, audience, alert: "a", extras: {} };
    expect(pushAddresses(record, rid)).toBe(expected);
  });

  it("stops delivering to a subscriber that has disposed", async () => {
    let delivered = 0;
    // Disposed at once, before the push is sent. The audience is "all", so the zero below cannot
    // be blamed on addressing.
    mall.onPush(() => delivered++).dispose();
    await post("/v3/push", { ...push, audience: "all" }, auth());
    expect(delivered).toBe(0);
  });
});

describe("H5 pages", () => {
  it.each([
    ["/?mixid=zozavida", "Zanvic优选"],
    ["/goods.html?id=1002", "商品详情"],
    ["/dev", "开发者面板"],
    ["/mallAgreement/userAgreement?mixid=zozavida", "用户协议"],
    ["/mallAgreement/privacyAgreement?mixid=zozavida", "隐私政策"],
  ])("serves %s on its own, with nothing from outside", async (path, title) => {
    const res = await fetch(mall.h5Origin + path, { dispatcher: agent });
    expect(res.headers.get("content-type")).toMatch(/^text\/html/);
    const html = await res.text();
    expect(html).toContain(title);
    expect(html).not.toMatch(/(src|href)="(https?:)?\/\//);
  });

  it("includes the page-side bridge in the pages that talk to the app", async () => {
    for (const path of ["/", "/goods.html", "/dev"]) {
      const html = await (await fetch(mall.h5Origin + path, { dispatcher: agent })).text();
      expect(html).toContain('<script src="/webview_js_bridge.js"></script>');
    }
  });

  // fetch resolves plain dot segments itself, so the third path is sent as "/index.ts". The
  // encoded slash in the first is left alone and reaches the mall as written.
  it.each(["/static/..%2Fserver.ts", "/server.ts", "/static/mall.css/../../index.ts", "/nothing"])(
    "answers 404 for %s",
    async (path) => {
      expect((await fetch(mall.url + path, { dispatcher: agent })).status).toBe(404);
    },
  );
});
