import type { Frame } from "playwright-core";

/** The page's call of an app handler; `data` is left out of the call when undefined. */
const callExpression = (action: string, data: unknown) =>
  `WebViewJSBridge.callHandler(${JSON.stringify(action)}${data === undefined ? "" : `, ${JSON.stringify(data)}`})`;

/** Calls an app handler from the H5 page and answers what the page's promise gives. */
export function callHandler(frame: Frame, action: string, data?: unknown): Promise<unknown> {
  return frame.evaluate(callExpression(action, data));
}

export type Settled = { ok: unknown } | { error: string };

/** The same call settled into a value, so a refusal's text can be compared like an answer. */
export function callHandlerSettled(frame: Frame, action: string, data?: unknown): Promise<Settled> {
  return frame.evaluate(
    `${callExpression(action, data)}.then((v) => ({ ok: v }), (e) => ({ error: e.message }))`,
  ) as Promise<Settled>;
}

/** Registers a page-side handler `name` that records what the app sends it. */
export async function listen(frame: Frame, name: string): Promise<void> {
  await frame.evaluate(`(() => {
    window.__e2eCalls = window.__e2eCalls || {};
    window.__e2eCalls[${JSON.stringify(name)}] = [];
    WebViewJSBridge.registerHandler(${JSON.stringify(name)}, (d) => {
      window.__e2eCalls[${JSON.stringify(name)}].push(d === undefined ? "<none>" : d);
    });
  })()`);
}

/** What the page-side handler `name` has received so far. */
export function received(frame: Frame, name: string): Promise<unknown[]> {
  return frame.evaluate(`(window.__e2eCalls && window.__e2eCalls[${JSON.stringify(name)}]) || []`);
}
