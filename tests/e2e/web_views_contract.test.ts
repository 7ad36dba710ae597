/*
 * Runs the shared web views contract against a web view created inside a running phone. Setup
 * sends a script over the link that creates the view, keeps it under keep.contract, and reports
 * its delegate and channel calls through one callback into a single events array. The rig then
 * turns the contract's steps into scripts: over the link for the shell's side, in the view's frame
 * for the page's side.
 */
import type { Frame } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { type WebViewEvent, type WebViewRig, webViewsContract } from "../../device/contract";
import type { TestDevice } from "./support/device_fixture";
import { type HarnessLink, type PhoneWithSite, startPhoneWithSite } from "./support/remote_device";

// The same web views contract as the in-memory device's, on a web view of the phone: the mall's
// H5 pages as the trusted origin, a site of the test's own as another.
const CHANNEL = "ContractChannel";
let test: TestDevice;
let link: HarnessLink;
let viewId: string;
const events: WebViewEvent[] = [];
let phone: PhoneWithSite;

beforeAll(async () => {
  phone = await startPhoneWithSite();
  ({ test, link } = phone);
  // Made before the script below, which has the callback's handle pasted into its source.
  const told = link.callback((event) => events.push(event as WebViewEvent));
  // A web view of its own, shown full screen, set up as the app sets one up.
  viewId = await link.run<string>(`
    const view = d.webViews.create();
    const place = document.createElement("div");
    place.style.cssText = "position:absolute;left:0;right:0;top:24px;bottom:0";
    place.dataset.webViewId = view.id;
    document.getElementById("app").append(place);
    keep.contract = { view, decision: "navigate" };
    await view.setNavigationDelegate({
      onNavigationRequest: ({ url, isMainFrame }) => {
        call(${told}, { kind: "request", url, isMainFrame });
        return keep.contract.decision;
      },
      onPageStarted: (url) => call(${told}, { kind: "started", url }),
      onPageFinished: (url) => call(${told}, { kind: "finished", url }),
    });
    await view.addJavaScriptChannel(${JSON.stringify(CHANNEL)}, ({ message, origin }) =>
      call(${told}, { kind: "message", message, origin }));
    return view.id;`);
});

afterAll(async () => {
  await phone?.close();
});

/**
 * Looked up on each use; while the view has no frame, the step fails with the view's id in the
 * message.
 */
function frame(): Frame {
  const found = test.device.webViews.frameOf(viewId);
  if (!found) throw new Error(`web view ${viewId} is not shown`);
  return found;
}

const inPage = (script: string) =>
  frame()
    .evaluate(script)
    .then(() => undefined);
/**
 * Builds the call as source text with each argument as a JSON literal, so only values that survive
 * JSON.stringify can be passed: the arguments "loadRequest" and "u" run return
 * keep.contract.view.loadRequest("u").
 */
const viewCall = <T>(method: string, ...args: unknown[]) =>
  link.run<T>(
    `return keep.contract.view.${method}(${args.map((a) => JSON.stringify(a)).join(", ")});`,
  );

const rig: WebViewRig = {
  view: () => ({
    loadRequest: (url) => viewCall("loadRequest", url),
    canGoBack: () => viewCall("canGoBack"),
    goBack: () => viewCall("goBack"),
    currentUrl: async () => (await viewCall<string | null>("currentUrl")) ?? undefined,
  }),
  events: async () => {
    // The sync is awaited before the events are handed over. The array is the live one, not a
    // copy, so later events show up in it too.
    await link.sync();
    return events;
  },
  // The delegate reads the decision anew on each request, so this governs the requests that come
  // after it.
  decide: (decision) => link.run(`keep.contract.decision = ${JSON.stringify(decision)};`),
  pageNavigates: (url) => inPage(`location.href = ${JSON.stringify(url)}`),
  frameNavigates: (url) =>
    inPage(
      `(() => { const f = document.createElement("iframe"); f.src = ${JSON.stringify(url)}; document.body.append(f); })()`,
    ),
  // A page without the channel forges the shell's message for one.
  pagePosts: (text) =>
    inPage(`(() => {
      const channel = window[${JSON.stringify(CHANNEL)}];
      if (channel) channel.postMessage(${JSON.stringify(text)});
      else top.postMessage({ __zvWebView: true, kind: "channel", name: ${JSON.stringify(CHANNEL)}, message: ${JSON.stringify(text)} }, "*");
    })()`),
  settle: (what, check) => link.settle(what, check),
  trustedPage: (n) => `${test.mall.h5Origin}/goods.html?id=${n}`,
  otherPage: (n) => `${phone.origin}/page?n=${n}`,
};

// The rig's functions read test, link and viewId only when called, so the rig can be passed here
// before beforeAll has set them.
webViewsContract("the phone", rig);
