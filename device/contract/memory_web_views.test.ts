/*
 * Runs the web view contract on a single view taken from an in-memory factory. The delegate and
 * the script channel append what they are told to one event list, while the rig's page actions
 * call the view directly and so set those callbacks off.
 */
import { beforeAll } from "vitest";
import type { NavigationDecision } from "../../platform";
import { MemoryWebViewFactory } from "../../platform/memory";
import { settleInMemory } from "./settle";
import { type WebViewEvent, webViewsContract } from "./web_views_contract";

// The in-memory web view has no page engine: the test plays the page, as app tests do.
const factory = new MemoryWebViewFactory();
factory.create();
/**
 * Relies on the `create` call just above, which puts the view into the factory's list.
 */
const view = factory.created[0]!;
const events: WebViewEvent[] = [];
let decision: NavigationDecision = "navigate";

beforeAll(async () => {
  await view.setNavigationDelegate({
    onNavigationRequest: ({ url, isMainFrame }) => {
      events.push({ kind: "request", url, isMainFrame });
      // Read anew at each request, so a `decide` call changes the navigations that follow it.
      return decision;
    },
    onPageStarted: (url) => events.push({ kind: "started", url }),
    onPageFinished: (url) => events.push({ kind: "finished", url }),
  });
  await view.addJavaScriptChannel("ZanvicJSBridge", ({ message, origin }) =>
    events.push({ kind: "message", message, origin }),
  );
});

webViewsContract("in-memory device", {
  view: () => view,
  // Hands out the live array, not a copy, so a caller that holds it sees later events appear.
  events: async () => events,
  decide: async (next) => {
    decision = next;
  },
  pageNavigates: async (url) => {
    await view.navigate(url);
  },
  frameNavigates: async (url) => {
    await view.navigate(url, { isMainFrame: false });
  },
  pagePosts: async (text) => {
    view.postFromPage(text);
  },
  settle: settleInMemory,
  trustedPage: (n) => `https://m.mall.test/goods.html?id=${n}`,
  otherPage: (n) => `https://books.example.test/page?n=${n}`,
});
