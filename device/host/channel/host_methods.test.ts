/*
 * Runs the host's registered methods directly, without a page or a socket, to check which names
 * are served, how wrongly shaped arguments are refused and what two of the handlers do with good
 * ones. Each test gets a new temporary data folder and an empty method map, which the web view
 * host and the services then fill. Tests look a handler up in that map and await its promise, so a
 * refusal shows as a rejection and not as an answer object.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HOST_METHOD_NAMES } from "../../channel/channel_schema";
import { openDataFolder } from "../data/data_folder";
import { DeviceLog } from "../data/device_log";
import { registerServices, type Services } from "../services";
import { testHooks } from "../services/test_hooks";
import { WebViewHost } from "../web_views/web_views";
import type { HostMethods } from "./host_methods";

/** A page's request "echo" of web view "wv1" as the shell taps it, with one field changed. */
const pageTap = (change: Record<string, unknown>) => ({
  taps: [
    {
      kind: "text",
      webView: "wv1",
      from: "page",
      size: 90,
      summary: { ok: true, action: "echo", id: 7, type: "request", resolved: false, data: null },
      at: 5,
      ...change,
    },
  ],
});

// The whole registration as the device makes it, on a data folder; no browser is reached by these.
let root: string;
/**
 * Filled by two registrars in `beforeEach`; `call` reads whichever map the running test got.
 */
let methods: HostMethods;
let services: Services;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "zv-methods-"));
  const data = openDataFolder(root);
  // A new map for each test: handlers kept from an earlier one would still belong to services that
  // are already closed.
  methods = new Map();
  // The page and the context are empty objects, which holds only while no test gets as far as
  // using the browser; the refusal rows stop at their arguments.
  const webViews = new WebViewHost(
    {} as unknown as Page,
    {} as unknown as BrowserContext,
    "https://127.0.0.1:1",
    async () => undefined,
    () => undefined,
    "agent",
  );
  // Puts the web view methods into the same map as the services' methods. Without this call the
  // comparison with the protocol's names would come up short.
  webViews.register(methods);
  services = registerServices(
    methods,
    testHooks(data, new DeviceLog(data.logs, false), {
      context: { setOffline: async () => undefined } as unknown as BrowserContext,
    }),
  );
});

// The services close before their folder goes, since they were built on the data in it.
afterEach(() => {
  services.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Goes round `answerCall`, which would turn a failure into `ok: false`. Here the handler's
 * rejection reaches the test, and a name nobody registered throws at once.
 */
const call = (method: string, args: unknown) => {
  const handler = methods.get(method);
  if (!handler) throw new Error(`no ${method}`);
  return handler(args);
};

describe("host methods", () => {
  // Both lists are copied and sorted, so the order of registration doesn't matter, while a missing
  // name and a surplus one both fail.
  it("serves every method of the protocol table and nothing else", () => {
    expect([...methods.keys()].sort()).toEqual([...HOST_METHOD_NAMES].sort());
  });

  // What the schema refuses, and where it says the fault is.
  it.each([
    ["no arguments at all", "files.read", null, "arguments: Invalid input: expected object"],
    ["arguments that are no object", "clipboard.set", "text", "arguments: Invalid input"],
    ["a path that is a number", "files.exists", { path: 7 }, "path: Invalid input"],
    ["bytes that are text", "files.write", { path: "a", base64: "AAAA" }, "base64: must be bytes"],
    [
      "a quality that is text",
      "gallery.save",
      { base64: new Uint8Array(1), quality: "80" },
      "quality: Invalid input",
    ],
    [
      "a status the platform does not have",
      "permissions.set",
      { permission: "camera", status: "maybe" },
      "status: Invalid option",
    ],
    [
      "a preference of no known type",
      "prefs.set",
      { key: "k", value: { type: "bigint", value: 1 } },
      "value.type: Invalid input",
    ],
    [
      "an integer preference as a number",
      "prefs.set",
      { key: "k", value: { type: "int", value: 12 } },
      "value.value: Invalid input",
    ],
    [
      "an integer preference with a fraction",
      "prefs.set",
      { key: "k", value: { type: "int", value: "1.5" } },
      "value.value: Invalid string",
    ],
    ["a switch that is text", "connectivity.set", { online: "off" }, "online: Invalid input"],
    [
      "a header that is a number",
      "http.send",
      { id: "h1", url: "https://a.test/", method: "GET", headers: { "x-n": 1 } },
      "headers.x-n: Invalid input",
    ],
    [
      "a timeout that is text",
      "http.send",
      { id: "h1", url: "https://a.test/", method: "GET", timeouts: { connectMs: "5" } },
      "timeouts.connectMs: Invalid input",
    ],
    [
      "a size bound that is no size",
      "http.send",
      { id: "h1", url: "https://a.test/", method: "GET", maxResponseBytes: -1 },
      "maxResponseBytes: Too small",
    ],
    [
      "a body that is neither text nor bytes",
      "http.send",
      { id: "h1", url: "https://a.test/", method: "POST", body: { json: {} } },
      "body: Invalid input",
    ],
    [
      "a crash record of no known kind",
      "crash.report",
      { kind: "fatal", message: "x" },
      "kind: Invalid option",
    ],
    [
      "an analytics event without a name",
      "analytics.event",
      { kind: "event", properties: {} },
      "name: Invalid input",
    ],
    ["an SDK outcome of no known kind", "sdk.take", { kind: "pizza" }, "kind: Invalid option"],
    [
      "origins that are no list",
      "webView.addChannel",
      { id: "wv1", name: "zv", trustedOrigins: "*" },
      "trustedOrigins: Invalid input",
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
      "accept: Invalid input",
    ],
    ["bridge taps that are no list", "bridge.taps", { taps: {} }, "taps: Invalid input"],
    ["a bridge tap of no known kind", "bridge.taps", pageTap({ kind: "row" }), "taps.0.kind"],
    ["a bridge text sent no known way", "bridge.taps", pageTap({ via: "post" }), "taps.0.via"],
    ["a bridge text without a whole size", "bridge.taps", pageTap({ size: 1.5 }), "taps.0.size"],
    ["a bridge text at no time", "bridge.taps", pageTap({ at: Number.NaN }), "taps.0.at"],
    ["a bridge text from no web view", "bridge.taps", pageTap({ webView: 1 }), "taps.0.webView"],
    [
      "a bridge text whose action is no text",
      "bridge.taps",
      pageTap({
        summary: { ok: true, action: 3, id: 7, type: "request", resolved: false, data: null },
      }),
      "taps.0.summary.action",
    ],
  ])("refuses %s with a text", async (_what, method, args, text) => {
    // `toThrow` with a string looks for a part of the message. A row can therefore give just the
    // path of the fault, such as `taps.0.size` for the size 1.5, and leave the validator's wording
    // open.
    await expect(call(method, args)).rejects.toThrow(text);
  });

  // `pageTap({})` changes no field, so this is the well-formed tap that the refused rows above
  // each spoil in one place.
  it("hands the bridge inspector the taps it was sent", async () => {
    const records: unknown[] = [];
    // The listener is in place before the call, so records handed on while the call runs are
    // collected.
    services.bridge.onRecords((taken) => records.push(...taken));
    await expect(call("bridge.taps", pageTap({}))).resolves.toBeNull();
    // The tap's `from: "page"` comes out as the direction `page→app`, and `action` and `id` are
    // lifted out of its nested summary. Further fields of the record are left open.
    expect(records).toEqual([
      expect.objectContaining({ webView: "wv1", dir: "page→app", action: "echo", id: 7 }),
    ]);
  });

  // Unfit fields are dropped one by one and don't fail the call: the text latitude, the list for
  // `wechatUser` and the unknown key go, while `wifi` and `model` are taken.
  it("a profile change keeps only fields of the profile's own types", async () => {
    const before = await call("device.profile", null);
    const after = await call("device.setProfile", {
      wifi: false,
      latitude: "31",
      model: "ZV-Phone 9",
      wechatUser: ["not", "a", "record"],
      unknown: true,
    });
    // Built on the whole earlier profile, so this also fails if a dropped field changed its old
    // value or the unknown key was stored.
    expect(after).toEqual({ ...(before as object), wifi: false, model: "ZV-Phone 9" });
  });
});
