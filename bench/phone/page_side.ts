// Code the device benchmarks run in the shell page and in a web view's document. It is text, not
// functions: the bundler's name helpers would not exist on the page, and the mall's pages forbid
// eval (evaluating from the debugger is not affected by that).
import type { Frame, Page } from "playwright-core";

/**
 * Installs `window.__bench` in a web view's document: loops timed on the page's own clock, and the
 * page's ends of the bare anchors (a MessagePort from the shell, a raw CDP binding, posts of the
 * shell's window).
 */
const FRAME_SIDE = `(() => {
  if (window.__bench) return;
  const b = (window.__bench = {});
  const echoes = new Map();
  let bulk;
  const deliver = (data) => {
    const waiting = bulk;
    bulk = undefined;
    if (waiting) waiting({ at: performance.timeOrigin + performance.now(), data });
  };
  window.addEventListener('message', (event) => {
    if (event.source !== window.parent) return;
    if (event.data === '__benchPort' && event.ports[0]) {
      b.port = event.ports[0];
      b.port.onmessage = (message) => {
        const done = echoes.get(message.data);
        if (done) {
          echoes.delete(message.data);
          done();
        } else deliver(message.data);
      };
      return;
    }
    if (typeof event.data === 'string') deliver(event.data);
  });
  const rawWaiting = new Map();
  b.rawAnswer = (key) => {
    const done = rawWaiting.get(key);
    rawWaiting.delete(key);
    if (done) done();
  };
  b.calls = {
    bridgeEcho: (i) => WebViewJSBridge.callHandler('echo', 'x' + i),
    bridgeHost: (i) => WebViewJSBridge.callHandler('benchHost', 'x' + i),
    port: (i) => new Promise((resolve) => {
      const key = 'x' + i;
      echoes.set(key, resolve);
      b.port.postMessage(key);
    }),
    portSocket: (i) => new Promise((resolve) => {
      const key = '__benchSocket:' + i;
      echoes.set(key, resolve);
      b.port.postMessage(key);
    }),
    raw: (i) => new Promise((resolve) => {
      const key = 'x' + i;
      rawWaiting.set(key, resolve);
      window.__benchRaw(key);
    }),
  };
  // Times of single calls, and the mean of each run of \`batch\` calls: the page's clock is coarse
  // (0.1 ms), a batch's mean is not.
  b.sequential = async (name, n, batch) => {
    const call = b.calls[name];
    const times = [];
    const means = [];
    let batchStart = performance.now();
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      await call(i);
      const t1 = performance.now();
      times.push(t1 - t0);
      if ((i + 1) % batch === 0) {
        means.push((t1 - batchStart) / batch);
        batchStart = performance.now();
      }
    }
    return { times, means };
  };
  b.inFlight = async (name, total, width) => {
    const call = b.calls[name];
    let next = 0;
    const t0 = performance.now();
    const lane = async () => { while (next < total) await call(next++); };
    await Promise.all(Array.from({ length: width }, lane));
    return (total / (performance.now() - t0)) * 1000;
  };
  // The next text or bytes the shell sends, with the page's time of arrival (epoch ms).
  b.expect = () => { b.arrival = new Promise((resolve) => { bulk = resolve; }); };
  b.received = async () => {
    const { at, data } = await b.arrival;
    const length = typeof data === 'string' ? data.length : data instanceof ArrayBuffer ? data.byteLength : -1;
    return { at, length };
  };
  // The next bridge text of at least \`min\` characters the page's receiver gets, kept by the
  // shell for the format's floor: the bridge looks its receiver up at each call, so the page's
  // own stays in place once this one has seen it.
  b.keepPageText = (min) => new Promise((resolve) => {
    const real = window.WebViewJSBridge;
    window.WebViewJSBridge = Object.assign({}, real, {
      onMessageReceived: (text) => {
        if (text.length >= min) {
          window.WebViewJSBridge = real;
          b.port.postMessage({ keepPageText: text });
          resolve(text.length);
        }
        real.onMessageReceived(text);
      },
    });
  });
  // What the page's bridge does with a text that arrives: decoded and parsed, its data's length
  // and the time (epoch ms) it was ready.
  b.receivedPageText = async () => {
    const { data } = await b.arrival;
    const message = JSON.parse(decodeURIComponent(data));
    const at = performance.timeOrigin + performance.now();
    return { at, length: typeof message.data === 'string' ? message.data.length : -1 };
  };
  // Times a text asked of the shell, on the page's clock: through the bridge, by a bare post, or
  // as the bridge's kept text by a bare post that the page decodes and parses as its bridge does.
  b.askText = async (how) => {
    const t0 = performance.now();
    let length;
    if (how === 'bridge') {
      length = (await WebViewJSBridge.callHandler('benchText')).length;
    } else if (how === 'pageText') {
      b.expect();
      b.port.postMessage('__benchAskPageText');
      length = (await b.receivedPageText()).length;
    } else {
      b.expect();
      if (how === 'port') b.port.postMessage('__benchAsk');
      else window.parent.postMessage('__benchAsk', '*');
      length = (await b.received()).length;
    }
    return { ms: performance.now() - t0, length };
  };
})()`;

/**
 * Installs `window.__benchShell` in the shell: a MessagePort into the web view's document (it
 * echoes, and answers "__benchAsk" with `window.__benchText`), the same answer to a post of the
 * document's window, and the bytes of a loopback fetch posted into the document in one message.
 */
function shellSide(frameName: string): string {
  return `(() => {
  const iframe = document.querySelector('iframe[name=' + ${JSON.stringify(JSON.stringify(frameName))} + ']');
  if (!iframe || !iframe.contentWindow) throw new Error('no web view iframe');
  const channel = new MessageChannel();
  channel.port1.onmessage = (message) => {
    const data = message.data;
    if (data === '__benchAsk') channel.port1.postMessage(window.__benchText);
    else if (data === '__benchAskPageText') channel.port1.postMessage(window.__benchPageText);
    else if (data && typeof data.keepPageText === 'string') window.__benchPageText = data.keepPageText;
    else if (typeof data === 'string' && data.startsWith('__benchSocket:')) window.__benchShell.socketEcho(data);
    else channel.port1.postMessage(data);
  };
  window.addEventListener('message', (event) => {
    if (event.source === iframe.contentWindow && event.data === '__benchAsk') {
      event.source.postMessage(window.__benchText, event.origin);
    }
  });
  let socket;
  window.__benchShell = {
    // A bare WebSocket to a loopback echo: a port's message goes on to it, its answer back.
    openSocket: (url) => new Promise((resolve, reject) => {
      socket = new WebSocket(url);
      socket.onmessage = (event) => channel.port1.postMessage(event.data);
      socket.onopen = () => resolve(true);
      socket.onerror = () => reject(new Error('bench socket failed'));
    }),
    socketEcho: (data) => socket.send(data),
    // The kept bridge text posted bare into the page: the time of the post (epoch ms).
    postPageText: () => {
      const at = performance.timeOrigin + performance.now();
      channel.port1.postMessage(window.__benchPageText);
      return at;
    },
    fetchInto: async (url) => {
      const at = performance.timeOrigin + performance.now();
      const buffer = await (await fetch(url)).arrayBuffer();
      channel.port1.postMessage(buffer, [buffer]);
      return at;
    },
  };
  iframe.contentWindow.postMessage('__benchPort', '*', [channel.port2]);
})()`;
}

/** Sets up both sides: the page's helpers, then the shell's port into the frame. */
export async function installPageSides(shell: Page, frame: Frame): Promise<void> {
  await frame.evaluate(FRAME_SIDE);
  await shell.evaluate(shellSide(frame.name()));
  const deadline = Date.now() + 10_000;
  while (!(await frame.evaluate("!!window.__bench.port"))) {
    if (Date.now() > deadline) throw new Error("the shell's port never reached the page");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Installs only the page's helpers (a bare page without a shell). */
export async function installFrameSide(frame: Frame): Promise<void> {
  await frame.evaluate(FRAME_SIDE);
}

/** Names of the calls `window.__bench` times. */
export type PageCall = "bridgeEcho" | "bridgeHost" | "port" | "portSocket" | "raw";

export interface SequentialTimes {
  /** Each call's time, in ms on the page's coarse clock. */
  readonly times: number[];
  /** Mean time of a call in each run of `batch` consecutive calls. */
  readonly means: number[];
}

/** `n` calls one after another, timed in the page. */
export async function sequentialTimes(
  frame: Frame,
  call: PageCall,
  n: number,
  batch = 20,
): Promise<SequentialTimes> {
  return (await frame.evaluate(
    `window.__bench.sequential(${JSON.stringify(call)}, ${n}, ${batch})`,
  )) as SequentialTimes;
}

export async function inFlightRate(
  frame: Frame,
  call: PageCall,
  total: number,
  width: number,
): Promise<number> {
  return (await frame.evaluate(
    `window.__bench.inFlight(${JSON.stringify(call)}, ${total}, ${width})`,
  )) as number;
}
