// The phone's screen page: frames from the phone drawn on a canvas, the user's pointer, wheel
// and keys sent back in the phone's own CSS pixels. Built into one script the server inlines
// (build_page.ts); it runs in any browser, so it reaches nothing of Node or of the host.
import type { BridgeRecord } from "../inspector/bridge_inspector";
import {
  type HostMessage,
  type HostMessageHandlers,
  type HostMessageName,
  type PageMessage,
  type PhoneKey,
  pageText,
} from "./screen_protocol";

declare global {
  interface Window {
    /** The size a window should have on this screen; the host sizes its own window from it. */
    zvFit?: () => { width: number; height: number };
  }
}

/** The page's own element of that id and kind: the template holds every one. */
function element<T extends HTMLElement>(id: string, kind: new () => T): T {
  const found = document.getElementById(id);
  if (!(found instanceof kind)) throw new Error(`the screen page has no ${id}`);
  return found;
}

/** The phone's screen in logical pixels, as the host serves the page; its hello confirms it. */
const phone = (() => {
  const size = /^(\d+)x(\d+)$/.exec(
    document.querySelector<HTMLMetaElement>('meta[name="zv-phone-size"]')?.content ?? "",
  );
  return { width: Number(size?.[1] ?? 375), height: Number(size?.[2] ?? 812) };
})();
const canvas = element("screen", HTMLCanvasElement);
const notice = element("notice", HTMLElement);
const keysIn = element("keys-in", HTMLTextAreaElement);
const paint = canvas.getContext("2d");
const key = document.querySelector<HTMLMetaElement>('meta[name="zv-screen-key"]')?.content ?? "";
const rootStyle = getComputedStyle(document.documentElement);
const pad = Number.parseFloat(rootStyle.getPropertyValue("--pad")) || 12;
const bar = Number.parseFloat(rootStyle.getPropertyValue("--bar")) || 64;
const panel = Number.parseFloat(rootStyle.getPropertyValue("--panel")) || 320;
// The bridge panel stands beside the phone in a window this wide (the style sheet's rule).
const PANEL_FROM = 760;
const besides = (width: number) => (width >= PANEL_FROM ? panel + pad : 0);

// ---- layout: the phone at the largest scale the window holds ----

const scaleFor = (width: number, height: number) =>
  Math.max(
    0.2,
    Math.min(
      (height - 2 * pad) / phone.height,
      (width - 3 * pad - bar - besides(width)) / phone.width,
    ),
  );
const layout = () => {
  const root = document.documentElement.style;
  root.setProperty("--phone-width", `${phone.width}px`);
  root.setProperty("--phone-height", `${phone.height}px`);
  root.setProperty("--scale", String(scaleFor(innerWidth, innerHeight)));
};
addEventListener("resize", layout);
layout();
// The size a window should have on this screen: the phone as large as fits, but not larger
// than 1.25 of its logical size, and the bridge panel beside it when the screen has room.
window.zvFit = () => {
  const width = screen.availWidth * 0.95;
  const scale = Math.min(1.25, scaleFor(width, screen.availHeight * 0.95));
  const phoneWidth = phone.width * scale + 3 * pad + bar;
  const withPanel = phoneWidth + panel + pad;
  return {
    width: Math.round(withPanel >= PANEL_FROM && withPanel <= width ? withPanel : phoneWidth),
    height: Math.round(phone.height * scale + 2 * pad),
  };
};

// ---- frames ----

const ws = new WebSocket(`ws://${location.host}/ws?k=${encodeURIComponent(key)}`);
ws.binaryType = "blob";
let newest: Blob | null = null;
let drawing = false;
let frames = 0;
const draw = async () => {
  drawing = true;
  while (newest) {
    const blob = newest;
    newest = null;
    try {
      const picture = await createImageBitmap(blob);
      if (canvas.width !== picture.width || canvas.height !== picture.height) {
        canvas.width = picture.width;
        canvas.height = picture.height;
      }
      paint?.drawImage(picture, 0, 0);
      picture.close();
      frames += 1;
      canvas.dataset.frames = String(frames);
    } catch {
      // a frame that does not decode: the next one will
    }
  }
  drawing = false;
};
const show = (state: string, text: string) => {
  document.body.dataset.state = state;
  notice.textContent = text;
};
const send = (message: PageMessage) => {
  if (ws.readyState === WebSocket.OPEN) ws.send(pageText(message));
};

// ---- the bridge panel: the inspector's records as they come ----

const bridgeRows = element("bridge-rows", HTMLOListElement);
const bridgeCount = element("bridge-count", HTMLElement);
const BRIDGE_ROWS = 300;
let bridgeSeen = 0;
// Requests still waiting, by web view, direction and id: their row shows how they ended.
const waitingRows = new Map<string, HTMLLIElement>();
const requestKey = (row: BridgeRecord, dir: BridgeRecord["dir"]) =>
  `${row.webView}|${dir}|${row.id}`;
const outcomeText = (row: BridgeRecord) =>
  row.outcome === "pending"
    ? "waiting"
    : `${row.outcome}${typeof row.ms === "number" ? ` ${row.ms} ms` : ""}`;
const settle = (key: string, row: BridgeRecord) => {
  const waiting = waitingRows.get(key);
  if (!waiting) return;
  waitingRows.delete(key);
  waiting.dataset.outcome = String(row.outcome);
  const shown = waiting.querySelector(".outcome");
  if (shown) shown.textContent = outcomeText(row);
};
// Every text of a row comes from a page or its data: it goes in as text, never as markup.
const cell = (className: string, text: string) => {
  const span = document.createElement("span");
  span.className = className;
  span.textContent = text;
  return span;
};
const sizeText = (bytes: number) =>
  bytes < 1024
    ? `${bytes} B`
    : bytes < 1048576
      ? `${(bytes / 1024).toFixed(1)} KB`
      : `${(bytes / 1048576).toFixed(1)} MB`;

// A row's time as the phone's clock tells it: in the phone's zone, which the hello names.
let clock = timeFormat(undefined);
function timeFormat(timeZone: string | undefined): Intl.DateTimeFormat {
  const options: Intl.DateTimeFormatOptions = {
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
    fractionalSecondDigits: 3,
    hourCycle: "h23",
  };
  try {
    return new Intl.DateTimeFormat("en-GB", timeZone ? { ...options, timeZone } : options);
  } catch {
    // a zone this browser does not know: its own
    return new Intl.DateTimeFormat("en-GB", options);
  }
}
const timeText = (at: string) => {
  const when = new Date(at);
  return Number.isNaN(when.getTime()) ? at : clock.format(when);
};

// The newest row stays in sight while the list is at its end, also when the panel's form grows
// under it or the window shrinks; a list scrolled back stays where its reader left it.
// Only a reader's scroll moves `atEnd`: the event of our own scroll can come after the list has
// shrunk under it (the web view list above it growing), and would read as scrolled back.
let atEnd = true;
let followedTo = -1;
const followEnd = () => {
  if (!atEnd) return;
  bridgeRows.scrollTop = bridgeRows.scrollHeight;
  followedTo = bridgeRows.scrollTop;
};
bridgeRows.addEventListener("scroll", () => {
  if (bridgeRows.scrollTop === followedTo) return;
  atEnd = bridgeRows.scrollTop + bridgeRows.clientHeight >= bridgeRows.scrollHeight - 4;
});
new ResizeObserver(followEnd).observe(bridgeRows);

const addBridgeRows = (rows: readonly BridgeRecord[]) => {
  for (const row of rows) {
    const item = document.createElement("li");
    item.dataset.outcome = String(row.outcome);
    item.dataset.type = String(row.type);
    item.dataset.action = String(row.action);
    const meta = document.createElement("span");
    meta.className = "meta";
    meta.append(
      cell("dir", row.dir === "page→app" ? "page → app" : "app → page"),
      cell("type", String(row.type)),
      cell("outcome", outcomeText(row)),
      cell("size", sizeText(Number(row.size) || 0)),
    );
    item.append(
      cell("what", `${row.action} #${row.id}`),
      cell("time", timeText(String(row.at))),
      meta,
    );
    const data = row.data;
    if (data && typeof data === "object") {
      const head = typeof data.head === "string" ? ` ${data.head}` : "";
      item.append(cell("data", `data ${sizeText(Number(data.size) || 0)}${head}`));
    }
    if (typeof row.note === "string") item.append(cell("data", row.note));
    bridgeRows.append(item);
    bridgeSeen += 1;
    const back = row.dir === "page→app" ? "app→page" : "page→app";
    if (row.type === "request" && row.outcome === "pending") {
      waitingRows.set(requestKey(row, row.dir), item);
    } else if (row.type === "request") {
      settle(requestKey(row, row.dir), row);
    } else if (row.type === "response") {
      settle(requestKey(row, back), row);
    }
  }
  while (bridgeRows.childElementCount > BRIDGE_ROWS) {
    const gone = bridgeRows.firstElementChild;
    if (!gone) break;
    for (const [key, item] of waitingRows) if (item === gone) waitingRows.delete(key);
    gone.remove();
  }
  bridgeCount.textContent = `${bridgeSeen} messages`;
  followEnd();
};

// ---- the SDK panel: outcomes the stand-ins answer in place of a tap ----

const sdkForm = element("sdk", HTMLFormElement);
const sdkChoice = element("sdk-choice", HTMLSelectElement);
const sdkAlways = element("sdk-always", HTMLInputElement);
const sdkSet = element("sdk-list", HTMLUListElement);
const sdkSaid = element("sdk-said", HTMLElement);
const showSdk = (message: HostMessage<"sdk">) => {
  sdkForm.hidden = false;
  if (sdkChoice.options.length === 0 && Array.isArray(message.choices)) {
    for (const choice of message.choices) sdkChoice.append(new Option(String(choice)));
  }
  if (Array.isArray(message.set)) {
    const lines = message.set.length > 0 ? message.set : ["none: every stand-in shows its screen"];
    sdkSet.replaceChildren(
      ...lines.map((line) => {
        const item = document.createElement("li");
        item.append(cell("line", String(line)));
        return item;
      }),
    );
  }
  if (Array.isArray(message.said)) {
    sdkSaid.textContent = message.said
      .map((line) => String(line).replace(/^\[console\] /, ""))
      .join(" ");
  }
  // The form's list grew or shrank under the rows.
  followEnd();
};
sdkForm.addEventListener("submit", (event) => {
  event.preventDefault();
  send({ t: "sdk", line: `${sdkChoice.value}${sdkAlways.checked ? " always" : ""}` });
});
element("sdk-clear", HTMLButtonElement).addEventListener("click", () =>
  send({ t: "sdk", line: "clear" }),
);

// ---- the network: `net PRESET|on|off`, chosen beside the keys ----

const net = element("net", HTMLSelectElement);
const showNet = (message: HostMessage<"net">) => {
  net.hidden = false;
  if (net.options.length === 0) {
    for (const choice of message.choices) net.append(new Option(choice));
  }
  net.value = message.current;
  if (message.said) net.title = message.said.join(" ");
};
net.addEventListener("change", () => send({ t: "net", word: net.value }));

// ---- the web views: DevTools on a page ----

const views = element("views", HTMLElement);
const viewsList = element("views-list", HTMLUListElement);
const inspectOut = element("inspect-out", HTMLElement);
const inspectText = element("inspect-text", HTMLElement);
const inspectAddress = element("inspect-address", HTMLInputElement);
const showViews = (message: HostMessage<"webviews">) => {
  views.hidden = false;
  viewsList.replaceChildren(
    ...message.views.map((view) => {
      const item = document.createElement("li");
      const button = document.createElement("button");
      button.type = "button";
      button.textContent = "Inspect";
      button.dataset.testid = `inspect-${view.id}`;
      button.addEventListener("mousedown", (event) => event.preventDefault());
      button.addEventListener("click", () => send({ t: "inspect", id: view.id }));
      item.append(cell("id", view.id), cell("url", view.url), button);
      return item;
    }),
  );
};
// A page cannot open DevTools' address itself: with no window of its own, it is to be copied
// into Chromium's address bar.
const showInspect = (message: HostMessage<"inspect">) => {
  inspectOut.hidden = false;
  if (message.error !== undefined) {
    inspectText.textContent = `${message.id}: ${message.error}`;
    inspectAddress.value = "";
    return;
  }
  inspectText.textContent = message.window
    ? `DevTools on ${message.id} opened in a window of its own; its address:`
    : `DevTools on ${message.id}: open this address in Chromium`;
  inspectAddress.value = message.address ?? "";
};
element("inspect-copy", HTMLButtonElement).addEventListener("click", () => {
  if (inspectAddress.value) void navigator.clipboard?.writeText(inspectAddress.value);
});

// ---- the host's messages ----

const handlers: HostMessageHandlers = {
  hello: (message) => {
    phone.width = message.width;
    phone.height = message.height;
    clock = timeFormat(message.timeZone);
    layout();
    show("live", "");
  },
  bridge: (message) => {
    if (Array.isArray(message.rows)) addBridgeRows(message.rows);
  },
  sdk: showSdk,
  net: showNet,
  webviews: showViews,
  inspect: showInspect,
};
/** A host message by its name; the host is this run's own, the check keeps a typo visible. */
const handle = <K extends HostMessageName>(message: HostMessage<K>) => {
  const handler: ((message: HostMessage<K>) => void) | undefined = handlers[message.t];
  handler?.(message);
};
ws.addEventListener("message", (event: MessageEvent<string | Blob>) => {
  if (typeof event.data === "string") {
    handle(JSON.parse(event.data) as HostMessage);
    return;
  }
  newest = event.data;
  if (!drawing) void draw();
});
ws.addEventListener("close", () =>
  show("closed", "the phone is gone: start it again and open the address it prints"),
);

// ---- pointer: a touch of the phone ----

const at = (event: MouseEvent) => {
  const box = canvas.getBoundingClientRect();
  return {
    x: ((event.clientX - box.left) * phone.width) / box.width,
    y: ((event.clientY - box.top) * phone.height) / box.height,
  };
};
let finger: number | null = null;
let moved: { x: number; y: number } | null = null;
let moveQueued = false;
const flushMove = () => {
  moveQueued = false;
  if (moved && finger !== null) send({ t: "touch", phase: "move", ...moved });
  moved = null;
};
canvas.addEventListener("pointerdown", (event) => {
  if (finger !== null || event.button !== 0) return;
  event.preventDefault();
  finger = event.pointerId;
  canvas.setPointerCapture(event.pointerId);
  keysIn.focus({ preventScroll: true });
  send({ t: "touch", phase: "start", ...at(event) });
});
canvas.addEventListener("pointermove", (event) => {
  if (event.pointerId !== finger) return;
  moved = at(event);
  if (!moveQueued) {
    moveQueued = true;
    requestAnimationFrame(flushMove);
  }
});
const lift = (phase: "end" | "cancel") => (event: PointerEvent) => {
  if (event.pointerId !== finger) return;
  flushMove();
  finger = null;
  send({ t: "touch", phase, ...at(event) });
};
canvas.addEventListener("pointerup", lift("end"));
canvas.addEventListener("pointercancel", lift("cancel"));
canvas.addEventListener("contextmenu", (event) => event.preventDefault());
canvas.addEventListener(
  "wheel",
  (event) => {
    event.preventDefault();
    const unit = event.deltaMode === 1 ? 40 : event.deltaMode === 2 ? phone.height : 1;
    send({ t: "wheel", ...at(event), dx: event.deltaX * unit, dy: event.deltaY * unit });
  },
  { passive: false },
);

// ---- phone keys: buttons and shortcuts ----

const PHONE_KEYS: readonly string[] = ["back", "home", "shade"] satisfies PhoneKey[];
const isPhoneKey = (name: string | undefined): name is PhoneKey =>
  name !== undefined && PHONE_KEYS.includes(name);
const pressPhoneKey = (name: PhoneKey) => send({ t: "phone", key: name });
for (const button of document.querySelectorAll<HTMLElement>("[data-key]")) {
  // The keyboard stays with the phone.
  button.addEventListener("mousedown", (event) => event.preventDefault());
  button.addEventListener("click", () => {
    const name = button.dataset.key;
    if (isPhoneKey(name)) pressPhoneKey(name);
  });
}
const noModifier = (event: KeyboardEvent) => !event.altKey && !event.ctrlKey && !event.metaKey;
const shortcut = (event: KeyboardEvent): PhoneKey | null => {
  if (event.key === "Escape" && noModifier(event)) return "back";
  if (event.key === "Home" && noModifier(event) && !event.shiftKey) return "home";
  if (event.altKey && !event.ctrlKey && !event.metaKey && event.code === "KeyS") return "shade";
  return null;
};

// ---- keyboard: everything else goes to the phone ----

// With Ctrl or Meta only editing keys go to the phone; the rest stay the browser's (reload,
// close, zoom …). Ctrl+V comes as the paste below.
const EDITING = new Set([
  "a",
  "c",
  "x",
  "z",
  "y",
  "Backspace",
  "Delete",
  "ArrowLeft",
  "ArrowRight",
  "ArrowUp",
  "ArrowDown",
  "Home",
  "End",
]);
const modifiers = (event: KeyboardEvent) =>
  (event.altKey ? 1 : 0) |
  (event.ctrlKey ? 2 : 0) |
  (event.metaKey ? 4 : 0) |
  (event.shiftKey ? 8 : 0);
const typed = (event: KeyboardEvent) => {
  if (event.ctrlKey || event.metaKey) return "";
  if (event.key === "Enter") return "\r";
  return event.key.length === 1 ? event.key : "";
};
const down = new Set<string>();
const keyMessage = (event: KeyboardEvent, phase: "down" | "up"): PageMessage<"key"> => ({
  t: "key",
  phase,
  key: event.key,
  code: event.code,
  keyCode: event.keyCode,
  text: phase === "down" ? typed(event) : "",
  modifiers: modifiers(event),
});
addEventListener("keydown", (event) => {
  // An input method is composing: its text comes whole at the end.
  if (event.isComposing || event.keyCode === 229) return;
  const phoneKey = shortcut(event);
  if (phoneKey) {
    event.preventDefault();
    pressPhoneKey(phoneKey);
    return;
  }
  const named = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  if ((event.ctrlKey || event.metaKey) && !EDITING.has(named)) return;
  if (/^F\d+$/.test(event.key)) return;
  event.preventDefault();
  down.add(event.code);
  send(keyMessage(event, "down"));
});
addEventListener("keyup", (event) => {
  if (!down.delete(event.code)) return;
  event.preventDefault();
  send(keyMessage(event, "up"));
});
keysIn.addEventListener("compositionend", (event) => {
  if (event.data) send({ t: "text", text: event.data });
  keysIn.value = "";
});
// Keys the phone took never reach the field (their keydown was kept from it), so what arrives
// here outside a composition came without keys: an insert (dictation, an input method that does
// not compose, a driver's insertText). It goes to the phone as text.
keysIn.addEventListener("input", (event) => {
  if (!(event instanceof InputEvent) || event.isComposing) return;
  const text = keysIn.value;
  keysIn.value = "";
  if (text) send({ t: "text", text });
});
addEventListener("paste", (event) => {
  const text = event.clipboardData?.getData("text/plain");
  event.preventDefault();
  if (text) send({ t: "text", text });
});
keysIn.focus({ preventScroll: true });
