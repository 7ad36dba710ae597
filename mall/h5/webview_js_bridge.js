/*
 * Page side of the app bridge. Include it with a plain <script> tag; it defines
 * window.WebViewJSBridge:
 *
 *   WebViewJSBridge.callHandler(name, data, callback?)
 *     Calls a native handler. With a callback: callback(error, data), error being null on
 *     success or an Error whose message is the native error text (and whose .data is the raw
 *     "data"). Without one: a Promise of the data that rejects with that Error.
 *   WebViewJSBridge.registerHandler(name, fn)
 *     fn(data) answers a native call with a value or a Promise; throwing or rejecting answers
 *     it as failed with the error's message.
 *   WebViewJSBridge.ready(callback?)
 *     Resolves (or calls back) once the app's bridge answers "#jsbridgeReady#".
 *   WebViewJSBridge.onMessageReceived(text)
 *     Called by the app with every message; not for the page itself.
 *
 * Texts go to the app through the page channel, a global object with postMessage(text) that the
 * app's web view adds. Its name is window.__bridgeChannelName, or "ZanvicJSBridge".
 *
 * The app adds the channel only to pages of the origins it trusts, and only in its bridged web
 * view (not in the secondary web page). Calls made while there is no
 * channel wait for it CHANNEL_WAIT_MS (3 s, window.__bridgeChannelWaitMs to change); then each
 * fails with the NO_CHANNEL text, naming the page's origin. Once sent, a call waits for the
 * app's answer, which may take as long as the user does (a login, a payment).
 */
((window) => {
  if (window.WebViewJSBridge?.__pageSide) return;

  const DEFAULT_CHANNEL = "ZanvicJSBridge";
  const READY = "#jsbridgeReady#";
  const READY_RETRY_MS = 100;
  const CHANNEL_RETRY_MS = 50;
  const CHANNEL_WAIT_MS = 3000;
  const noChannelText = () =>
    `WebViewJSBridge: the app offers no bridge to this page (${location.origin}): it is not an origin the app trusts, or its web view has no bridge`;

  const handlers = Object.create(null);
  const waiting = new Map();
  let nextId = 1;
  const queue = [];
  let flushTimer = null;
  const readyState = { done: false, waiters: [], timer: null, askId: null };

  function channel() {
    const name = window.__bridgeChannelName || DEFAULT_CHANNEL;
    const found = window[name];
    if (found && typeof found.postMessage === "function") return found;
    return null;
  }

  // Every "%" of the JSON becomes %25, so the app's decoding gives the JSON back exactly.
  function send(message) {
    const text = encodeURIComponent(JSON.stringify(message));
    const target = channel();
    if (target && queue.length === 0) {
      target.postMessage(text);
      return;
    }
    // the channel may appear after this script runs; keep the order of messages
    queue.push({
      text: text,
      request: message.type === "request" ? message.id : null,
      since: Date.now(),
    });
    scheduleFlush();
  }

  function scheduleFlush() {
    if (flushTimer !== null) return;
    flushTimer = setTimeout(() => {
      flushTimer = null;
      const target = channel();
      if (target) {
        while (queue.length > 0) target.postMessage(queue.shift().text);
        return;
      }
      giveUpWaiting();
      if (queue.length > 0) scheduleFlush();
    }, CHANNEL_RETRY_MS);
  }

  // Calls that waited too long for a channel fail with the reason, instead of never settling.
  function giveUpWaiting() {
    const limit = Number(window.__bridgeChannelWaitMs) || CHANNEL_WAIT_MS;
    const now = Date.now();
    while (queue.length > 0 && now - queue[0].since >= limit) {
      const { request } = queue.shift();
      const call = request === null ? undefined : waiting.get(request);
      if (!call) continue;
      waiting.delete(request);
      const error = new Error(noChannelText());
      error.data = error.message;
      call(error);
    }
  }

  function errorText(error) {
    if (error && typeof error.message === "string") return error.message;
    return String(error);
  }

  function respond(request, ok, data) {
    const message =
      data !== undefined && data !== null
        ? {
            action: request.action,
            data: data,
            id: request.id,
            type: "response",
            resolved: ok,
            rejected: !ok,
          }
        : { action: request.action, id: request.id, type: "response", resolved: ok, rejected: !ok };
    try {
      send(message);
    } catch (error) {
      // an answer that is not JSON still gets its one response
      send({
        action: request.action,
        data: errorText(error),
        id: request.id,
        type: "response",
        resolved: false,
        rejected: true,
      });
    }
  }

  function onRequest(request) {
    const fn = handlers[request.action];
    if (typeof fn !== "function") {
      respond(request, false, `handler name -> ${request.action} can't find!!!`);
      return;
    }
    let result;
    try {
      result = fn(request.data);
    } catch (error) {
      respond(request, false, errorText(error));
      return;
    }
    Promise.resolve(result).then(
      (value) => {
        respond(request, true, value);
      },
      (error) => {
        respond(request, false, errorText(error));
      },
    );
  }

  function onResponse(response) {
    const call = waiting.get(response.id);
    if (!call) return;
    waiting.delete(response.id);
    const data = response.data === undefined || response.data === null ? "" : response.data;
    let error = null;
    if (response.resolved !== true) {
      error = new Error(typeof data === "string" ? data : JSON.stringify(data));
      error.data = data;
    }
    try {
      call(error, error === null ? data : undefined);
    } catch (thrown) {
      // a failing callback is the page's own error, not the app's script failing
      setTimeout(() => {
        throw thrown;
      }, 0);
    }
  }

  function onMessageReceived(text) {
    let message;
    try {
      message = JSON.parse(decodeURIComponent(text));
    } catch (error) {
      console.error("[WebViewJSBridge] bad message", error);
      return;
    }
    if (!message || typeof message !== "object") return;
    if (message.type === "request") onRequest(message);
    else if (message.type === "response") onResponse(message);
  }

  function callHandler(name, data, callback) {
    const id = nextId++;
    // "data" is left out when there is none; the keys keep this order in the JSON
    const message =
      data !== undefined && data !== null
        ? { action: name, data: data, id: id, type: "request", resolved: false, rejected: false }
        : { action: name, id: id, type: "request", resolved: false, rejected: false };
    const done = typeof callback === "function" ? callback : null;
    const promise =
      done === null
        ? new Promise((resolve, reject) => {
            waiting.set(id, (error, value) => {
              if (error) reject(error);
              else resolve(value);
            });
          })
        : null;
    if (done !== null) waiting.set(id, done);
    try {
      send(message);
    } catch (error) {
      // data that is not JSON never leaves the page; the call fails at once
      const call = waiting.get(id);
      waiting.delete(id);
      call(error instanceof Error ? error : new Error(String(error)));
    }
    return promise === null ? undefined : promise;
  }

  function registerHandler(name, fn) {
    handlers[name] = fn;
  }

  // Until the app's bridge is bound, requests get no answer: ask again until one arrives.
  function ready(callback) {
    const promise = new Promise((resolve) => {
      if (readyState.done) resolve(true);
      else readyState.waiters.push(resolve);
    });
    if (!readyState.done && readyState.timer === null) askReady();
    if (typeof callback === "function") {
      promise.then(callback);
      return undefined;
    }
    return promise;
  }

  function askReady() {
    // only the latest ask waits; an earlier one that was never answered is forgotten
    if (readyState.askId !== null) waiting.delete(readyState.askId);
    const id = nextId++;
    readyState.askId = id;
    waiting.set(id, (error, value) => {
      if (readyState.askId === id) readyState.askId = null;
      if (error || value !== true || readyState.done) return;
      readyState.done = true;
      clearTimeout(readyState.timer);
      readyState.timer = null;
      const waiters = readyState.waiters;
      readyState.waiters = [];
      for (const resolve of waiters) resolve(true);
    });
    send({ action: READY, id: id, type: "request", resolved: false, rejected: false });
    readyState.timer = setTimeout(() => {
      if (!readyState.done) askReady();
    }, READY_RETRY_MS);
  }

  window.WebViewJSBridge = {
    __pageSide: true,
    onMessageReceived: onMessageReceived,
    callHandler: callHandler,
    registerHandler: registerHandler,
    ready: ready,
  };
})(window);
