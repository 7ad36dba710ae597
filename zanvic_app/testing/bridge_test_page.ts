// Test support: plays the H5 page on an in-memory web view. Only tests import this file.
import { CommonConfig, MasterApiEnv } from "../../bootstrap";
import { mainNavigationDelegate, WebViewModule } from "../../common_lib_webview";
import { PAGE_RECEIVER } from "../../jsbridge";
import type { MemoryDevice, MemoryWebView } from "../../platform/memory";
import { flushMicrotasks } from "../../platform/memory";
import { JsHandler } from "../page/main/js_bridge_handler/js_handler";

export interface PageMessage {
  readonly action: string;
  readonly data?: unknown;
  readonly id: number;
  readonly type: string;
  readonly resolved: boolean;
  readonly rejected: boolean;
}

const PREFIX = `${PAGE_RECEIVER}("`;

/**
 * The page texts the app handed to the page's receiver, in order: by the web view's page
 * function call, or (on a web view without one) by the receiver's JavaScript text.
 */
export function pageTexts(view: MemoryWebView): string[] {
  const called = view.pageCalls.filter((call) => call.path === PAGE_RECEIVER);
  const run = view.scripts.filter((script) => script.startsWith(PREFIX) && script.endsWith('")'));
  return [
    ...called.map((call) => call.text),
    ...run.map((script) => script.slice(PREFIX.length, -2)),
  ];
}

/** The messages the app delivered into the page, in order. */
export function pageInbox(view: MemoryWebView): PageMessage[] {
  return pageTexts(view).map((text) => JSON.parse(decodeURIComponent(text)) as PageMessage);
}

let nextPageId = 1000;

/** Posts a request as the page side would (encodeURIComponent of the JSON); answers its id. */
export function postPageRequest(
  view: MemoryWebView,
  action: string,
  data?: unknown,
  origin?: string,
): number {
  const id = nextPageId++;
  const message: Record<string, unknown> = {
    action,
    id,
    type: "request",
    resolved: false,
    rejected: false,
  };
  if (data !== undefined) message.data = data;
  const text = encodeURIComponent(JSON.stringify(message));
  if (origin === undefined) view.postFromPage(text);
  else view.postFromPage(text, origin);
  return id;
}

/** The app's response to the page request `id`, if it has been delivered. */
export function responseTo(view: MemoryWebView, id: number): PageMessage | undefined {
  return pageInbox(view).find((m) => m.type === "response" && m.id === id);
}

/** Posts a request and lets the handler finish; answers the response (undefined if none yet). */
export async function callFromPage(
  view: MemoryWebView,
  action: string,
  data?: unknown,
): Promise<PageMessage | undefined> {
  const id = postPageRequest(view, action, data);
  for (let turn = 0; turn < 10 && responseTo(view, id) === undefined; turn++) {
    await flushMicrotasks();
  }
  return responseTo(view, id);
}

/** Requests the app sent into the page (late results through page-side handlers). */
export function nativeRequests(view: MemoryWebView): PageMessage[] {
  return pageInbox(view).filter((m) => m.type === "request");
}

/** The page answers a native request, as its bridge object would. */
export function answerNativeRequest(
  view: MemoryWebView,
  request: PageMessage,
  outcome: { resolved: unknown } | { rejected: string },
): void {
  const resolved = "resolved" in outcome;
  const message = {
    action: request.action,
    data: resolved ? outcome.resolved : outcome.rejected,
    id: request.id,
    type: "response",
    resolved,
    rejected: !resolved,
  };
  view.postFromPage(encodeURIComponent(JSON.stringify(message)));
}

/**
 * Sets up the main web view on the H5 home with every handler registered, as the main page does,
 * on an installed memory device; answers the web view.
 */
export async function setUpMainWebView(memory: MemoryDevice): Promise<MemoryWebView> {
  await CommonConfig.init(true);
  const module = WebViewModule.instance;
  const setup = module.initWebView(MasterApiEnv.h5, mainNavigationDelegate());
  JsHandler.register(module._webViewController);
  await setup;
  const view = memory.webViews.last;
  if (!view) throw new Error("no web view was created");
  return view;
}
