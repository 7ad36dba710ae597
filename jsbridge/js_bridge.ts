/**
 * The native end of the bridge: a table of handlers the page may call by name, and the native
 * calls into the page that wait for the page's answer. Nothing here throws towards its callers;
 * bad texts and unmatched answers go to the unexpected-error sink.
 */
import { lazySingleton, onUnexpectedError } from "../platform/start";
import type { JsonValue, MessageDecoded } from "./js_bridge_message";
import { JSBridgeMessage, PAGE_RECEIVER, receiverScript } from "./js_bridge_message";

/** How the bridge evaluates a JavaScript text in the page; its outcome is not waited for. */
export type RunJavaScript = (script: string) => unknown;

/**
 * A bridge text as it passed, with what the codec made of it (the message it encoded, or what
 * it read of the page's text), so a watcher never decodes it again.
 */
export interface BridgeText {
  readonly from: "page" | "app";
  /** The text as it went: percent-encoded JSON. */
  readonly text: string;
  readonly decoded: MessageDecoded;
  /** How an app text reached the page: its page function call, or a JavaScript text. */
  readonly via?: "call" | "script";
}

/** Watches the bridge's texts; called as each has gone on (an app text posted, a page text read). */
export type BridgeObserver = (text: BridgeText) => void;

/**
 * Anything with the web view controller's run-JavaScript operation, and maybe its call of one
 * page function with one text, which the bridge then takes instead.
 */
export interface JavaScriptRunner {
  runJavaScript(script: string): Promise<void>;
  /** Nothing when the call is made at once (no promise to wait on, a bridge answer each). */
  callPageFunction?(path: string, text: string): Promise<void> | undefined;
  /** The web view watches the bridge bound to it (the device's bridge inspector). */
  onBridgeText?: BridgeObserver;
}

/** A handler's answer: a value (or none) on success, a text on failure. */
export type HandlerAnswer =
  | {
      readonly ok: true;
      readonly value?: unknown;
      /** The value is a base64 text: the page text carries it without scanning it for escapes. */
      readonly base64?: true;
    }
  | { readonly ok: false; readonly error: string };

/**
 * A native handler. It gets the request's "data" as decoded ("" when the page sent none or
 * null) and answers once; throwing or rejecting counts as a failure with the error's text.
 */
export type JSBridgeHandler = (data: JsonValue) => HandlerAnswer | Promise<HandlerAnswer>;

/**
 * The page's answer to a native call: the "data" of its resolved or rejected response. A call
 * the page can no longer answer (its document is gone) fails `abandoned`, with the bridge's text.
 */
export type CallAnswer =
  | { readonly ok: true; readonly value: JsonValue }
  | { readonly ok: false; readonly error: JsonValue; readonly abandoned?: true };

/** A native call sent into the page: its request id and the answer it waits for. */
export interface PageCall {
  readonly id: number;
  readonly answer: Promise<CallAnswer>;
}

export function answerValue(value?: unknown): HandlerAnswer {
  return value === undefined ? { ok: true } : { ok: true, value };
}

/** A base64 text as the answer (a photo): it needs no escaping, so it is not looked through. */
export function answerBase64(text: string): HandlerAnswer {
  return { ok: true, value: text, base64: true };
}

export function answerError(error: string): HandlerAnswer {
  return { ok: false, error };
}

export const READY_HANDLER = "#jsbridgeReady#";

/** The failure text of a native call that its page can no longer answer. */
export function abandonedText(action: string, reason: string): string {
  return `handler name -> ${action} abandoned: ${reason}`;
}

/** A response from the page that matches no waiting native call. */
export class JSBridgeUnknownResponseError extends Error {
  override readonly name = "JSBridgeUnknownResponseError";
}

/** What the bridge offers; the global `jsBridge` and every `JSBridge` have it. */
export interface JSBridgeApi {
  /**
   * Binds the bridge to a web view: messages go to the page's receiver through the web view's
   * page function call where it has one, as a JavaScript text otherwise.
   */
  init(page: RunJavaScript | JavaScriptRunner): void;
  registerHandler(name: string, handler: JSBridgeHandler): void;
  callHandler(name: string, data?: unknown): Promise<CallAnswer>;
  /** `callHandler`, also telling the request id (for log lines that name the call). */
  sendCall(name: string, data?: unknown): PageCall;
  onMessageReceived(text: string): void;
  /** Tells `observer` of every text the bridge sends or reads; answers a function that stops it. */
  observe(observer: BridgeObserver): () => void;
  /**
   * Fails every native call still waiting with `abandonedText(action, reason)`: the document
   * that would have answered is gone. Answers how many calls it ended.
   */
  abandonPending(reason: string): number;
  /** Native calls still waiting for the page. */
  readonly pendingCallCount: number;
}

interface PendingCall {
  readonly action: string;
  readonly settle: (answer: CallAnswer) => void;
}

/** Hands a page text to the page's receiver; its outcome is not waited for. */
interface SendToPage {
  (pageText: string): unknown;
  readonly via: "call" | "script";
}

function senderOf(page: RunJavaScript | JavaScriptRunner): SendToPage {
  if (typeof page === "function") {
    return Object.assign((text: string) => page(receiverScript(text)), { via: "script" as const });
  }
  if (typeof page.callPageFunction === "function") {
    return Object.assign((text: string) => page.callPageFunction?.(PAGE_RECEIVER, text), {
      via: "call" as const,
    });
  }
  return Object.assign((text: string) => page.runJavaScript(receiverScript(text)), {
    via: "script" as const,
  });
}

export class JSBridge implements JSBridgeApi {
  private _send: SendToPage | undefined;
  private readonly _handlers = new Map<string, JSBridgeHandler>();
  private readonly _pending = new Map<number, PendingCall>();
  private readonly _observers = new Set<BridgeObserver>();
  private _unobserveBound: (() => void) | undefined;
  private _nextId = 1;

  init(page: RunJavaScript | JavaScriptRunner): void {
    this._send = senderOf(page);
    this._unobserveBound?.();
    this._unobserveBound = undefined;
    if (typeof page === "object" && typeof page.onBridgeText === "function") {
      const observer = page.onBridgeText;
      this._unobserveBound = this.observe((text) => observer.call(page, text));
    }
    this.registerHandler(READY_HANDLER, () => answerValue(true));
  }

  registerHandler(name: string, handler: JSBridgeHandler): void {
    this._handlers.set(name, handler);
  }

  callHandler(name: string, data?: unknown): Promise<CallAnswer> {
    return this._receiverCall(name, data).answer;
  }

  sendCall(name: string, data?: unknown): PageCall {
    return this._receiverCall(name, data);
  }

  abandonPending(reason: string): number {
    const calls = [...this._pending.values()];
    this._pending.clear();
    for (const call of calls) {
      call.settle({ ok: false, error: abandonedText(call.action, reason), abandoned: true });
    }
    return calls.length;
  }

  observe(observer: BridgeObserver): () => void {
    this._observers.add(observer);
    return () => this._observers.delete(observer);
  }

  onMessageReceived(text: string): void {
    try {
      const decoded = JSBridgeMessage.decode(text);
      if (typeof text === "string") this._notify({ from: "page", text, decoded });
      if (!decoded.ok) {
        onUnexpectedError(decoded.error);
        return;
      }
      const message = decoded.message;
      if (message.isRequest) this._senderCall(message);
      else if (message.isResponse) this._receiverCallResponse(message);
    } catch (error) {
      onUnexpectedError(error);
    }
  }

  get pendingCallCount(): number {
    return this._pending.size;
  }

  private _receiverCall(name: string, data: unknown): PageCall {
    const id = this._nextId++;
    const answer = new Promise<CallAnswer>((settle) => {
      const message = JSBridgeMessage.request(name, id, data);
      const text = message.toPageText();
      if (!text.ok) {
        settle({ ok: false, error: errorText(text.error) });
        return;
      }
      this._pending.set(id, { action: name, settle });
      // A request the web view could not deliver reaches no page: nothing will answer it.
      this._deliver(message, text.text, (error) => this._settlePending(id, errorText(error)));
    });
    return { id, answer };
  }

  private _settlePending(id: number, error: string): void {
    const call = this._pending.get(id);
    if (!call) return;
    this._pending.delete(id);
    call.settle({ ok: false, error });
  }

  private _postMessage(message: JSBridgeMessage): boolean {
    const text = message.toPageText();
    if (!text.ok) return false;
    this._deliver(message, text.text);
    return true;
  }

  private _deliver(
    message: JSBridgeMessage,
    pageText: string,
    onFailure?: (error: unknown) => void,
  ): void {
    const send = this._send;
    // without a web view the message is dropped
    if (!send) return;
    const failed = (error: unknown) => {
      onUnexpectedError(error);
      onFailure?.(error);
    };
    try {
      const outcome = send(pageText);
      if (outcome instanceof Promise) outcome.catch(failed);
    } catch (error) {
      failed(error);
    }
    this._notify({ from: "app", text: pageText, decoded: { ok: true, message }, via: send.via });
  }

  /** Tells the observers of a text; one that throws neither stops the bridge nor the others. */
  private _notify(text: BridgeText): void {
    for (const observer of this._observers) {
      try {
        observer(text);
      } catch (error) {
        onUnexpectedError(error);
      }
    }
  }

  private _senderCall(request: JSBridgeMessage): void {
    const handler = this._handlers.get(request.action);
    if (!handler) {
      this._senderCallResponse(request, {
        ok: false,
        error: `handler name -> ${request.action} can't find!!!`,
      });
      return;
    }
    let answer: HandlerAnswer | Promise<HandlerAnswer>;
    try {
      answer = handler(request.data as JsonValue);
    } catch (error) {
      this._handlerFailed(request, error);
      return;
    }
    if (answer instanceof Promise) {
      answer.then(
        (settled) => this._senderCallResponse(request, settled),
        (error: unknown) => this._handlerFailed(request, error),
      );
    } else {
      this._senderCallResponse(request, answer);
    }
  }

  private _handlerFailed(request: JSBridgeMessage, error: unknown): void {
    onUnexpectedError(error);
    this._senderCallResponse(request, { ok: false, error: errorText(error) });
  }

  /** Sends the one response a page request gets. */
  private _senderCallResponse(request: JSBridgeMessage, answer: HandlerAnswer): void {
    const { action, id } = request;
    if (typeof answer !== "object" || answer === null || typeof answer.ok !== "boolean") {
      const error = new TypeError(`handler "${action}" gave no answer`);
      onUnexpectedError(error);
      this._postMessage(JSBridgeMessage.rejectedResponse(action, id, errorText(error)));
      return;
    }
    if (!answer.ok) {
      this._postMessage(JSBridgeMessage.rejectedResponse(action, id, errorText(answer.error)));
      return;
    }
    const response = JSBridgeMessage.resolvedResponse(action, id, answer.value);
    const text = response.toPageText(answer.base64 === true);
    if (text.ok) {
      this._deliver(response, text.text);
      return;
    }
    // the answer is not JSON: the page still gets its one response
    onUnexpectedError(text.error);
    this._postMessage(JSBridgeMessage.rejectedResponse(action, id, errorText(text.error)));
  }

  private _receiverCallResponse(response: JSBridgeMessage): void {
    const call = this._pending.get(response.id);
    if (!call) {
      onUnexpectedError(
        new JSBridgeUnknownResponseError(
          `[handler id: ${response.id} - handler name: ${response.action}] can't find!!!`,
        ),
      );
      return;
    }
    this._pending.delete(response.id);
    const data = response.data as JsonValue;
    // a response that is neither resolved nor rejected did not succeed: it fails the call
    call.settle(response.resolved ? { ok: true, value: data } : { ok: false, error: data });
  }
}

/** The text form of a failure: a text is itself, an error its `String` form. */
export function errorText(error: unknown): string {
  if (typeof error === "string") return error;
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

const bridge = lazySingleton(() => new JSBridge());

/** The process-wide bridge, created on first use; `resetSingletons()` gives a fresh one. */
export const jsBridge: JSBridgeApi = {
  init: (page) => bridge.get().init(page),
  registerHandler: (name, handler) => bridge.get().registerHandler(name, handler),
  callHandler: (name, data) => bridge.get().callHandler(name, data),
  sendCall: (name, data) => bridge.get().sendCall(name, data),
  onMessageReceived: (text) => bridge.get().onMessageReceived(text),
  observe: (observer) => bridge.get().observe(observer),
  abandonPending: (reason) => bridge.get().abandonPending(reason),
  get pendingCallCount() {
    return bridge.get().pendingCallCount;
  },
};
