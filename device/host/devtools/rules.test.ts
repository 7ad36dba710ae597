/*
 * Checks the relay's decisions directly, with no socket and no browser: the verdict on a command,
 * the filter on events, and the rewriting of frame trees. The verdict function keeps no state, so
 * its table rows stand alone. `DriverWorlds` and `WebViewAsTop` remember what they were given, so
 * their tests are sequences: a context is announced before its scripts are judged, and a frame
 * tree is answered before a navigation can be matched to its root.
 */
import { describe, expect, it } from "vitest";
import { DriverWorlds, devToolsCommandRule, WebViewAsTop } from "./rules";

describe("what DevTools may send to a web view's page", () => {
  // `Network.enable` and `Browser.getVersion` share a domain with commands that are refused, so
  // these rows hold the rule to judging them by full method name.
  it.each([
    ["Runtime.evaluate", { expression: "location.href" }],
    ["DOM.getDocument", {}],
    ["Network.enable", {}],
    ["Debugger.setBreakpointByUrl", { lineNumber: 3, url: "http://127.0.0.1/site.js" }],
    ["Storage.getStorageKey", {}],
    ["Browser.getVersion", {}],
  ])("passes %s on to the page", (method, params) => {
    expect(devToolsCommandRule(method, params)).toEqual({ kind: "forward" });
  });

  // The last row asks for nothing because a throughput counts as a limit from 0 up and a latency
  // from above 0: -1, -1 and 0 all pass. The results differ, as the by-rule command is answered
  // with a list of rule ids.
  it.each([
    // What DevTools sends as it attaches: nothing to attach, no throttling asked for.
    ["Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, {}],
    ["Target.setDiscoverTargets", { discover: true }, {}],
    ["Target.setRemoteLocations", { locations: [] }, {}],
    [
      "Network.emulateNetworkConditionsByRule",
      { offline: false, matchedNetworkConditions: [] },
      { ruleIds: [] },
    ],
    [
      "Network.overrideNetworkState",
      { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
      {},
    ],
  ])("answers %s itself, so an offline phone stays offline", (method, params, result) => {
    expect(devToolsCommandRule(method, params)).toEqual({ kind: "answer", result });
  });

  // The third column is a fragment of the message. Each network row breaks one condition:
  // `offline` is true, the rule list has one entry (its own latency is not read), or the download
  // limit of 50,000 is at least 0.
  it.each([
    ["Fetch.enable", { patterns: [{ urlPattern: "*" }] }, "navigation policy"],
    ["Fetch.disable", {}, "navigation policy"],
    ["Fetch.continueRequest", { requestId: "interception-job-1.0" }, "navigation policy"],
    ["Network.setRequestInterception", { patterns: [] }, "navigation policy"],
    ["Target.getTargets", {}, "this page alone"],
    ["Target.attachToTarget", { targetId: "SHELL", flatten: true }, "this page alone"],
    ["Target.createTarget", { url: "about:blank" }, "this page alone"],
    ["Browser.close", {}, "the phone's own"],
    ["Browser.grantPermissions", { permissions: ["geolocation"] }, "the phone's own"],
    ["Network.emulateNetworkConditions", { offline: true, latency: 0 }, "net on|off"],
    [
      "Network.emulateNetworkConditionsByRule",
      { offline: false, matchedNetworkConditions: [{ urlPattern: "", latency: 400 }] },
      "net on|off",
    ],
    [
      "Network.overrideNetworkState",
      { offline: false, latency: 0, downloadThroughput: 50_000 },
      "net on|off",
    ],
  ])("refuses %s", (method, params, why) => {
    const verdict = devToolsCommandRule(method, params);
    expect(verdict.kind).toBe("refuse");
    // The comparison narrows the union so that `message` can be read; another kind would yield
    // `false`, which fails the match too.
    expect(verdict.kind === "refuse" && verdict.message).toContain(why);
  });

  it("reloads the web view's page from inside it, as Chromium reloads only a top-level page", () => {
    expect(devToolsCommandRule("Page.reload", { ignoreCache: false })).toEqual({
      kind: "instead",
      method: "Runtime.evaluate",
      params: { expression: "location.reload()", returnByValue: true },
    });
  });

  it("refuses any command for a session of its own", () => {
    // Without a session this same command is forwarded, so the third argument alone turns the
    // verdict.
    expect(devToolsCommandRule("Runtime.evaluate", {}, "SESSION").kind).toBe("refuse");
  });
});

describe("the driver's worlds in a page", () => {
  // Creation events carry the id inside `context`, while later events name it as
  // `executionContextId`; the filter has to join the two.
  const created = (id: number, name: string) => ({ context: { id, name, auxData: {} } });

  it("hides their contexts and scripts and shows the page's own", () => {
    const worlds = new DriverWorlds();
    // The page's own context has an empty name here, which does not match the driver's prefix, so
    // its id is not remembered.
    expect(worlds.shows("Runtime.executionContextCreated", created(1, ""))).toBe(true);
    expect(
      worlds.shows("Runtime.executionContextCreated", created(2, "__playwright_utility_world__")),
    ).toBe(false);
    expect(worlds.shows("Debugger.scriptParsed", { scriptId: "9", executionContextId: 2 })).toBe(
      false,
    );
    expect(worlds.shows("Debugger.scriptParsed", { scriptId: "8", executionContextId: 1 })).toBe(
      true,
    );
    // This call hides the event and also forgets id 2, since the verdict comes from deleting it
    // from the set. That is why the last expectation, for the same id, turns to true.
    expect(worlds.shows("Runtime.executionContextDestroyed", { executionContextId: 2 })).toBe(
      false,
    );
    expect(worlds.shows("Runtime.executionContextDestroyed", { executionContextId: 1 })).toBe(true);
    // A context of the same id after the driver's is gone is the page's.
    expect(worlds.shows("Debugger.scriptParsed", { scriptId: "7", executionContextId: 2 })).toBe(
      true,
    );
  });
});

describe("the web view's frame as DevTools' top frame", () => {
  it("drops the shell as the parent of the frame tree's root and of its navigations", () => {
    const top = new WebViewAsTop();
    const tree = {
      frameTree: {
        frame: { id: "F1", parentId: "SHELL", url: "http://127.0.0.1:8080/" },
        childFrames: [{ frame: { id: "F2", parentId: "F1" } }],
      },
    };
    // The answer records F1 as the root and removes `parentId` from `tree` itself, not from a
    // copy. Child frames are left as they are, so F2 still names F1.
    expect(top.answer("Page.getResourceTree", tree)).toEqual({
      frameTree: {
        frame: { id: "F1", url: "http://127.0.0.1:8080/" },
        childFrames: [{ frame: { id: "F2", parentId: "F1" } }],
      },
    });
    // F1 is recognised from the tree answered above; on a new instance the root is unknown and the
    // parent would stay.
    expect(top.event("Page.frameNavigated", { frame: { id: "F1", parentId: "SHELL" } })).toEqual({
      frame: { id: "F1" },
    });
    // A frame inside the page keeps its parent.
    expect(top.event("Page.frameNavigated", { frame: { id: "F2", parentId: "F1" } })).toEqual({
      frame: { id: "F2", parentId: "F1" },
    });
  });
});
