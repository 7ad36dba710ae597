/*
 * Drives `WebViewHost` through its registered methods, with small hand-made objects in place of
 * Playwright's page and context. One group checks that a load waits for a frame that appears late,
 * the other follows channel scripts from being added to being disposed. `install` is not called,
 * so no CDP session is needed.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it, vi } from "vitest";
import { WEB_VIEW_FRAME_PREFIX } from "../../channel/channel_protocol";
import type { HostMethods } from "../channel/host_methods";
import { WebViewHost } from "./web_views";

/** A shell page whose web view frame shows up only after a while, as Chromium reports frames. */
function lateFrame(afterMs: number) {
  const loads: string[] = [];
  // `url` reads the newest entry of `loads`, so the frame's address follows each `goto` as a real
  // frame's would.
  const frame = {
    name: () => `${WEB_VIEW_FRAME_PREFIX}wv1`,
    url: () => loads.at(-1) ?? "about:blank",
    goto: async (url: string) => {
      loads.push(url);
      return null;
    },
  };
  let frames: unknown[] = [];
  setTimeout(() => {
    frames = [frame];
  }, afterMs);
  // `childFrames` reads the variable at each call, so the host's search, repeated every 20 ms for
  // up to 3 seconds, sees the frame once the timer has set it.
  const page = { mainFrame: () => ({ childFrames: () => frames }) };
  return { page, loads };
}

describe("the host's web views", () => {
  it("loads a web view's first page asked for while its frame is still being looked for", async () => {
    const { page, loads } = lateFrame(120);
    const methods: HostMethods = new Map();
    new WebViewHost(
      page as unknown as Page,
      {} as unknown as BrowserContext,
      "http://zanvic-shell.localhost",
      async () => undefined,
      () => undefined,
      "agent",
    ).register(methods);
    const call = (method: string, args: unknown) => methods.get(method)?.(args);
    // The shell sends both at once; the load must not find the web view frameless.
    const attached = call("webView.attached", { id: "wv1" });
    // Asked for without awaiting `attached` first: the load has to wait on the record's
    // `attaching` promise. Awaiting in between would hide a load that fails with "web view not
    // shown".
    const loaded = call("webView.load", { id: "wv1", url: "https://mall.zanvic.test/" });
    await expect(attached).resolves.toBe(true);
    await expect(loaded).resolves.toBeNull();
    expect(loads).toEqual(["https://mall.zanvic.test/"]);
    await expect(call("webView.currentUrl", { id: "wv1" })).resolves.toBe(
      "https://mall.zanvic.test/",
    );
  });
});

describe("the page channel's scripts", () => {
  it("are offered in the frame of the web view that added the channel, and go with it", async () => {
    const added: string[] = [];
    const disposed: string[] = [];
    const context = {
      addInitScript: async ({ content }: { content: string }) => {
        added.push(content);
        return { dispose: async () => void disposed.push(content) };
      },
    };
    const methods: HostMethods = new Map();
    const host = new WebViewHost(
      {} as unknown as Page,
      context as unknown as BrowserContext,
      "http://zanvic-shell.localhost",
      async () => undefined,
      () => undefined,
      "agent",
    );
    host.register(methods);
    const call = (method: string, args: unknown) => methods.get(method)?.(args);
    const channel = { name: "ZanvicJSBridge", trustedOrigins: ["https://mall.zanvic.test"] };
    await call("webView.addChannel", { id: "wv1", ...channel });
    // The same name and origins make the same key, so the second call reuses the first script.
    await call("webView.addChannel", { id: "wv1", ...channel });
    expect(added).toHaveLength(1);
    expect(added[0]).toContain(`"frameName":"${WEB_VIEW_FRAME_PREFIX}wv1"`);
    await call("webView.release", { id: "wv1" });
    // `release` starts the disposal without awaiting it, so the result is polled for.
    await vi.waitFor(() => expect(disposed).toEqual(added));
    // The next shell's web view of the same id adds its own.
    await call("webView.addChannel", { id: "wv1", ...channel });
    // The release dropped the scripts kept under this id, so the same channel is added afresh, the
    // second in all.
    expect(added).toHaveLength(2);
    host.reset();
    // `reset` disposes the second script; the first was disposed at release and must not appear
    // twice, or the lists would differ in length.
    await vi.waitFor(() => expect(disposed).toEqual(added));
  });
});
