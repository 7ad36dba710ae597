/*
 * Builds the host's full method table on a temporary data folder and calls its handlers directly,
 * with no socket or browser in between. A new table is filled before each test by the web view
 * host and the services, and the folder goes away afterwards. The tests compare the registered
 * names with the protocol's, feed handlers arguments a page could get wrong, and read back what
 * two of the methods recorded or returned.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { JSBridgeMessage } from "../../jsbridge";
import { HOST_METHOD_NAMES } from "./channel_arguments";
import { openDataFolder } from "./data_folder";
import { DeviceLog } from "./device_log";
import { DeviceStateStore } from "./device_state";
import type { HostMethods } from "./host_methods";
import { registerServices, type Services } from "./services";
import { WebViewHost } from "./web_views";

// The whole registration as the device makes it, on a data folder; no browser is reached by these.
let root: string;
let methods: HostMethods;
let services: Services;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "zv-methods-"));
  const data = openDataFolder(root);
  // Both registrations below write into this one map, so the comparison of names covers them
  // together.
  methods = new Map();
  // The page and the context are empty objects: a handler that called a method on either would
  // fail with a TypeError.
  const webViews = new WebViewHost(
    {} as unknown as Page,
    {} as unknown as BrowserContext,
    "https://127.0.0.1:1",
    async () => undefined,
    () => undefined,
    "agent",
  );
  webViews.register(methods);
  services = registerServices(methods, {
    data,
    log: new DeviceLog(data.logs, false),
    state: new DeviceStateStore(data.stateFile, "1.0.0"),
    context: { setOffline: async () => undefined } as unknown as BrowserContext,
    page: {} as unknown as Page,
    emit: async () => undefined,
    kickScreen: () => undefined,
  });
});

// The services close first, while the folder they were given still exists.
afterEach(() => {
  services.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Looks a handler up as answerCall does, but leaves a failure as a rejection instead of turning it
 * into an answer with ok false, so the tests can match its text. A name that is not registered
 * throws at once.
 */
const call = (method: string, args: unknown) => {
  const handler = methods.get(method);
  if (!handler) throw new Error(`no ${method}`);
  return handler(args);
};

describe("host methods", () => {
  // Both lists are sorted because a Map keeps the order of registration. A name lacking on either
  // side fails the comparison.
  it("serves every method of the protocol table and nothing else", () => {
    expect([...methods.keys()].sort()).toEqual([...HOST_METHOD_NAMES].sort());
  });

  // The columns are the case's title, the method, its raw arguments and the text of the refusal.
  // Null arguments give the same text as an object without the field.
  it.each([
    ["no arguments at all", "files.read", null, "path must be text"],
    ["arguments that are no object", "clipboard.set", "text", "text must be text"],
    ["a path that is a number", "files.exists", { path: 7 }, "path must be text"],
    [
      "a quality that is text",
      "gallery.save",
      { base64: "", quality: "80" },
      "quality must be a number",
    ],
    [
      "a status the platform does not have",
      "permissions.set",
      { permission: "camera", status: "maybe" },
      "bad status",
    ],
    [
      "a preference of no known type",
      "prefs.set",
      { key: "k", value: { type: "bigint", value: 1 } },
      "bad preference value",
    ],
    [
      "a switch that is text",
      "connectivity.set",
      { online: "off" },
      "online must be true or false",
    ],
    [
      "a header that is a number",
      "http.send",
      { id: "h1", url: "https://a.test/", method: "GET", headers: { "x-n": 1 } },
      "headers must be texts",
    ],
    [
      "a timeout that is text",
      "http.send",
      { id: "h1", url: "https://a.test/", method: "GET", timeouts: { connectMs: "5" } },
      "connectMs must be a number",
    ],
    [
      "a body that is neither text nor bytes",
      "http.send",
      { id: "h1", url: "https://a.test/", method: "POST", body: { json: {} } },
      "body must be text or base64",
    ],
    [
      "a crash record of no known kind",
      "crash.report",
      { kind: "fatal", message: "x" },
      "kind must be configure, uncaught or captured",
    ],
    [
      "an analytics event without a name",
      "analytics.event",
      { kind: "event", properties: {} },
      "name must be text",
    ],
    [
      "origins that are no list",
      "webView.addChannel",
      { id: "wv1", name: "zv", trustedOrigins: "*" },
      "trustedOrigins must be a list of texts",
    ],
    [
      "a channel name that is no name",
      "webView.addChannel",
      { id: "wv1", name: "a;b", trustedOrigins: [] },
      "bad channel name",
    ],
    [
      "a cookie switch that is a number",
      "webView.setAcceptThirdPartyCookies",
      { id: "wv1", accept: 1 },
      "accept must be true or false",
    ],
    ["bridge taps that are no list", "bridge.taps", { taps: "text" }, "taps must be a list"],
    [
      "a bridge tap of no known kind",
      "bridge.taps",
      { taps: [{ kind: "frame", webView: "wv1", at: 1 }] },
      "bad tap kind",
    ],
    [
      "a bridge text without its text",
      "bridge.taps",
      { taps: [{ kind: "text", webView: "wv1", at: 1, from: "page" }] },
      "text must be text",
    ],
    [
      "a bridge text from nowhere known",
      "bridge.taps",
      { taps: [{ kind: "text", webView: "wv1", at: 1, from: "shell", text: "" }] },
      "bad tap source",
    ],
  ])("refuses %s with a text", async (_what, method, args, text) => {
    // Failed checks must arrive as rejections, not as synchronous throws; register turns a throw
    // from reading the arguments into a rejected promise. A string given to toThrow has to be
    // contained in the message, not equal it.
    await expect(call(method, args)).rejects.toThrow(text);
  });

  // The text holds at least 80,000 characters and is sent twice, as a string and as its UTF-8
  // bytes. No request with id 7 came before, so neither answer can be matched to one and made to
  // differ from the other.
  it("a long bridge text that crosses as its bytes is recorded as the same text", async () => {
    const text = JSBridgeMessage.resolvedResponse(
      "APPGetID",
      7,
      "QUJD".repeat(20_000),
    ).toPageText();
    if (!text.ok) throw new Error("no page text");
    const bytes = new TextEncoder().encode(text.text);
    const tap = (at: number, body: string | Uint8Array) => ({
      kind: "text",
      webView: "wv1",
      from: "app",
      via: "call",
      text: body,
      at,
    });
    await call("bridge.taps", { taps: [tap(1, text.text), tap(2, bytes)] });
    const file = join(root, "logs", "bridge.jsonl");
    // The taps carry the times 1 and 2 on purpose, so the time is blanked before the two records
    // are compared.
    const records = readFileSync(file, "utf8")
      .trim()
      .split("\n")
      .map((line) => ({ ...JSON.parse(line), at: undefined }));
    expect(records).toHaveLength(2);
    expect(records[1]).toEqual(records[0]);
    // The recorded size is the count of encoded bytes, whichever form the text came in.
    expect(records[0]).toMatchObject({ action: "APPGetID", size: bytes.length });
  });

  // Unlike the calls refused above, this one succeeds and drops what does not fit: the latitude is
  // a text, wechatUser is a list and unknown is no field of the profile.
  it("a profile change keeps only fields of the profile's own types", async () => {
    const before = await call("device.profile", null);
    const after = await call("device.setProfile", {
      wifi: false,
      latitude: "31",
      model: "ZV-Phone 9",
      wechatUser: ["not", "a", "record"],
      unknown: true,
    });
    // Spreading the earlier profile demands that latitude and wechatUser keep their old values
    // while wifi and model change.
    expect(after).toEqual({ ...(before as object), wifi: false, model: "ZV-Phone 9" });
  });
});
