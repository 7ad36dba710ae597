// The phone's screen page: frames from the phone drawn on a canvas, the user's pointer, wheel
// and keys sent back in the phone's own CSS pixels.
(() => {
  // A first size to lay out with until the socket's hello brings the real one. That handler
  // changes this object in place, so scaling, pointer positions and page-wise wheel steps all
  // follow it.
  const phone = { width: 375, height: 812 };
  const canvas = document.getElementById("screen");
  const notice = document.getElementById("notice");
  const keysIn = document.getElementById("keys-in");
  const paint = canvas.getContext("2d");
  const key = document.querySelector('meta[name="zv-screen-key"]').content;
  const rootStyle = getComputedStyle(document.documentElement);
  // A property the style sheet does not set parses to NaN, and `||` then takes the number given
  // here; a value of 0 is replaced the same way.
  const pad = Number.parseFloat(rootStyle.getPropertyValue("--pad")) || 12;
  const bar = Number.parseFloat(rootStyle.getPropertyValue("--bar")) || 64;
  const panel = Number.parseFloat(rootStyle.getPropertyValue("--panel")) || 320;
  // The bridge panel stands beside the phone in a window this wide (the style sheet's rule).
  const PANEL_FROM = 760;
  const besides = (width) => (width >= PANEL_FROM ? panel + pad : 0);

  // ---- layout: the phone at the largest scale the window holds ----

  const scaleFor = (width, height) =>
    Math.max(
      0.2,
      Math.min(
        (height - 2 * pad) / phone.height,
        (width - 3 * pad - bar - besides(width)) / phone.width,
      ),
    );
  // The tighter of height and width decides. With the sizes above and the fallback spacings, a
  // 1280 × 800 window gives (800 - 24) / 812 = 0.96 by height and (1280 - 36 - 64 - 332) / 375 =
  // 2.26 by width, so --scale becomes about 0.96.
  const layout = () => {
    document.documentElement.style.setProperty(
      "--scale",
      String(scaleFor(innerWidth, innerHeight)),
    );
  };
  addEventListener("resize", layout);
  layout();
  // The size a window should have on this screen: the phone as large as fits, but not larger
  // than 1.25 of its logical size, and the bridge panel beside it when the screen has room.
  // The host sizes its own window from this.
  window.zvFit = () => {
    // Works on 95% of the screen's free area. For 1920 × 1040 and the starting sizes, the scale is
    // (988 - 24) / 812 = 1.19, the phone with its bar needs 545 and the panel brings that to 877;
    // this is at least 760 and fits in 1824, so the answer is 877 × 988.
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
  // A single slot, not a queue: a frame that arrives while another is being decoded replaces the
  // one waiting, so a slow window skips frames instead of falling behind.
  let newest = null;
  let drawing = false;
  let frames = 0;
  const draw = async () => {
    drawing = true;
    while (newest) {
      const blob = newest;
      // Emptied before the await, so a frame arriving during the decode is seen by the loop's next
      // check and not wiped afterwards.
      newest = null;
      try {
        const picture = await createImageBitmap(blob);
        // Setting a canvas's size clears it even when the value is the same, so it is set just
        // when the picture's size changes.
        if (canvas.width !== picture.width || canvas.height !== picture.height) {
          canvas.width = picture.width;
          canvas.height = picture.height;
        }
        paint.drawImage(picture, 0, 0);
        // Frees the bitmap's memory at once; at a stream's pace, waiting for garbage collection
        // would let decoded frames pile up.
        picture.close();
        frames += 1;
        canvas.dataset.frames = String(frames);
      } catch {
        // a frame that does not decode: the next one will
      }
    }
    drawing = false;
  };
  const show = (state, text) => {
    document.body.dataset.state = state;
    notice.textContent = text;
  };
  // Text messages are JSON told apart by `t`; anything binary is a frame. An unknown `t` is
  // ignored.
  ws.addEventListener("message", (event) => {
    if (typeof event.data === "string") {
      const message = JSON.parse(event.data);
      if (message.t === "hello") {
        phone.width = message.width;
        phone.height = message.height;
        layout();
        show("live", "");
      } else if (message.t === "bridge" && Array.isArray(message.rows)) {
        addBridgeRows(message.rows);
      } else if (message.t === "sdk") {
        showSdk(message);
      } else if (message.t === "webviews" && Array.isArray(message.views)) {
        showViews(message.views);
      } else if (message.t === "inspect") {
        showInspect(message);
      }
      return;
    }
    newest = event.data;
    // One draw loop at a time: a running one picks up `newest` itself, and a second could paint an
    // older frame over a newer one.
    if (!drawing) void draw();
  });
  ws.addEventListener("close", () =>
    show("closed", "the phone is gone: start it again and open the address it prints"),
  );
  const send = (message) => {
    // Input made before the socket opens or after it closes is dropped, not kept to be played
    // late.
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(message));
  };

  // ---- the bridge panel: the inspector's records as they come ----

  const bridgeRows = document.getElementById("bridge-rows");
  const bridgeCount = document.getElementById("bridge-count");
  const BRIDGE_ROWS = 300;
  let bridgeSeen = 0;
  // Requests still waiting, by web view, direction and id: their row shows how they ended.
  const waitingRows = new Map();
  // The direction is part of the key, so request 7 from the page and request 7 from the app in the
  // same web view stay apart.
  const requestKey = (row, dir) => `${row.webView}|${dir}|${row.id}`;
  const outcomeText = (row) =>
    row.outcome === "pending"
      ? "waiting"
      : `${row.outcome}${typeof row.ms === "number" ? ` ${row.ms} ms` : ""}`;
  // Writes the outcome into the row already on show and forgets it, so a second answer to the same
  // request finds nothing. An answer whose request was never listed, or has been trimmed away, is
  // ignored too.
  const settle = (key, row) => {
    const waiting = waitingRows.get(key);
    if (!waiting) return;
    waitingRows.delete(key);
    waiting.dataset.outcome = String(row.outcome);
    const shown = waiting.querySelector(".outcome");
    if (shown) shown.textContent = outcomeText(row);
  };
  // Every text of a row comes from a page or its data: it goes in as text, never as markup.
  const cell = (className, text) => {
    const span = document.createElement("span");
    span.className = className;
    span.textContent = text;
    return span;
  };
  const sizeText = (bytes) =>
    bytes < 1024
      ? `${bytes} B`
      : bytes < 1048576
        ? `${(bytes / 1024).toFixed(1)} KB`
        : `${(bytes / 1048576).toFixed(1)} MB`;
  const addBridgeRows = (rows) => {
    // Measured before rows are added, since adding them moves the end. The list follows new rows
    // when the user was within 4 pixels of the bottom; someone reading further up is not pulled
    // down.
    const atEnd = bridgeRows.scrollTop + bridgeRows.clientHeight >= bridgeRows.scrollHeight - 4;
    for (const row of rows) {
      const item = document.createElement("li");
      item.dataset.outcome = String(row.outcome);
      item.dataset.type = String(row.type);
      item.dataset.action = String(row.action);
      // Cuts the time of day, to the millisecond, out of an ISO timestamp, such as 09:05:07.250.
      const time = String(row.at).slice(11, 23);
      const outcome = outcomeText(row);
      const meta = document.createElement("span");
      meta.className = "meta";
      meta.append(
        cell("dir", row.dir === "page→app" ? "page → app" : "app → page"),
        cell("type", String(row.type)),
        cell("outcome", outcome),
        cell("size", sizeText(Number(row.size) || 0)),
      );
      item.append(cell("what", `${row.action} #${row.id}`), cell("time", time), meta);
      const data = row.data;
      if (data && typeof data === "object") {
        const head = typeof data.head === "string" ? ` ${data.head}` : "";
        item.append(cell("data", `data ${sizeText(Number(data.size) || 0)}${head}`));
      }
      if (typeof row.note === "string") item.append(cell("data", row.note));
      bridgeRows.append(item);
      bridgeSeen += 1;
      // A response travels against its request, so it is looked up under the opposite direction:
      // an app→page response settles the row kept under page→app.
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
      // A trimmed row must leave the map as well, or a request that is never answered would hold
      // its detached element for as long as the page is open.
      for (const [key, item] of waitingRows) if (item === gone) waitingRows.delete(key);
      gone.remove();
    }
    // Counts the messages received, so it goes on rising past the 300 rows the list holds.
    bridgeCount.textContent = `${bridgeSeen} messages`;
    if (atEnd) bridgeRows.scrollTop = bridgeRows.scrollHeight;
  };

  // ---- the SDK panel: outcomes the stand-ins answer in place of a tap ----

  const sdkForm = document.getElementById("sdk");
  const sdkChoice = document.getElementById("sdk-choice");
  const sdkAlways = document.getElementById("sdk-always");
  const sdkSet = document.getElementById("sdk-list");
  const sdkSaid = document.getElementById("sdk-said");
  const showSdk = (message) => {
    sdkForm.hidden = false;
    // Filled once: later messages update the list and the reply but leave the user's selection
    // alone.
    if (sdkChoice.options.length === 0 && Array.isArray(message.choices)) {
      for (const choice of message.choices) sdkChoice.append(new Option(String(choice)));
    }
    if (Array.isArray(message.set)) {
      const lines =
        message.set.length > 0 ? message.set : ["none: every stand-in shows its screen"];
      sdkSet.replaceChildren(
        ...lines
          .map((line) => cell("line", String(line)))
          .map((span) => {
            const item = document.createElement("li");
            item.append(span);
            return item;
          }),
      );
    }
    if (Array.isArray(message.said)) {
      sdkSaid.textContent = message.said
        .map((line) => String(line).replace(/^\[console\] /, ""))
        .join(" ");
    }
  };
  sdkForm.addEventListener("submit", (event) => {
    event.preventDefault();
    // The command is the chosen option's text, with " always" after it when the box is ticked.
    send({ t: "sdk", line: `${sdkChoice.value}${sdkAlways.checked ? " always" : ""}` });
  });
  document
    .getElementById("sdk-clear")
    .addEventListener("click", () => send({ t: "sdk", line: "clear" }));

  // ---- the web views: DevTools on a page ----

  const views = document.getElementById("views");
  const viewsList = document.getElementById("views-list");
  const inspectOut = document.getElementById("inspect-out");
  const inspectText = document.getElementById("inspect-text");
  const inspectAddress = document.getElementById("inspect-address");
  const showViews = (list) => {
    views.hidden = false;
    viewsList.replaceChildren(
      ...list.map((view) => {
        const item = document.createElement("li");
        const button = document.createElement("button");
        button.type = "button";
        button.textContent = "Inspect";
        button.dataset.testid = `inspect-${view.id}`;
        // Stops the press from taking focus off the hidden input, so typing still reaches the
        // phone; the click fires all the same.
        button.addEventListener("mousedown", (event) => event.preventDefault());
        button.addEventListener("click", () => send({ t: "inspect", id: String(view.id) }));
        item.append(cell("id", String(view.id)), cell("url", String(view.url)), button);
        return item;
      }),
    );
  };
  // A page cannot open DevTools' address itself: with no window of its own, it is to be copied
  // into Chromium's address bar.
  const showInspect = (message) => {
    inspectOut.hidden = false;
    if (typeof message.error === "string") {
      inspectText.textContent = `${message.id}: ${message.error}`;
      inspectAddress.value = "";
      return;
    }
    inspectText.textContent = message.window
      ? `DevTools on ${message.id} opened in a window of its own; its address:`
      : `DevTools on ${message.id}: open this address in Chromium`;
    inspectAddress.value = String(message.address);
  };
  document.getElementById("inspect-copy").addEventListener("click", () => {
    if (inspectAddress.value) void navigator.clipboard?.writeText(inspectAddress.value);
  });

  // ---- pointer: a touch of the phone ----

  const at = (event) => {
    // Scales from the canvas as laid out to the phone's pixels: on a canvas 300 wide showing a
    // 375-wide phone, a point 150 in is x = 187.5. A captured pointer may leave the canvas and
    // give values outside the screen; parseScreenInput clamps them.
    const box = canvas.getBoundingClientRect();
    return {
      x: ((event.clientX - box.left) * phone.width) / box.width,
      y: ((event.clientY - box.top) * phone.height) / box.height,
    };
  };
  // The id of the pointer that is down, or null. Others are ignored until it lifts, so the phone
  // sees one finger.
  let finger = null;
  let moved = null;
  let moveQueued = false;
  // Sends the latest position at most once per animation frame, however many pointermove events
  // came between.
  const flushMove = () => {
    moveQueued = false;
    if (moved && finger !== null) send({ t: "touch", phase: "move", ...moved });
    moved = null;
  };
  canvas.addEventListener("pointerdown", (event) => {
    if (finger !== null || event.button !== 0) return;
    event.preventDefault();
    finger = event.pointerId;
    // Keeps moves and the lift coming here when the pointer leaves the canvas; without it a drag
    // could end unseen and leave `finger` set.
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
  const lift = (phase) => (event) => {
    if (event.pointerId !== finger) return;
    // Must run before `finger` is cleared, since flushMove sends nothing without one. The last
    // position thus goes out ahead of the end, and a frame callback still queued finds `moved`
    // empty.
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
      // Browsers may report the wheel in lines (mode 1) or pages (mode 2): 3 lines become 120
      // pixels, a page the phone's height.
      const unit = event.deltaMode === 1 ? 40 : event.deltaMode === 2 ? phone.height : 1;
      send({ t: "wheel", ...at(event), dx: event.deltaX * unit, dy: event.deltaY * unit });
    },
    { passive: false },
  );

  // ---- phone keys: buttons and shortcuts ----

  const pressPhoneKey = (name) => send({ t: "phone", key: name });
  for (const button of document.querySelectorAll("[data-key]")) {
    // The keyboard stays with the phone.
    button.addEventListener("mousedown", (event) => event.preventDefault());
    button.addEventListener("click", () => pressPhoneKey(button.dataset.key));
  }
  const noModifier = (event) => !event.altKey && !event.ctrlKey && !event.metaKey;
  // Names the phone key a keystroke stands for, or null. Shift+Home is left out and goes to the
  // phone as an ordinary key. Alt+S is matched by `code`, because Alt can change the character in
  // `key`.
  const shortcut = (event) => {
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
  // Packs the modifiers into the bits the debugger's key events take: Ctrl+Shift is 2 + 8 = 10.
  const modifiers = (event) =>
    (event.altKey ? 1 : 0) |
    (event.ctrlKey ? 2 : 0) |
    (event.metaKey ? 4 : 0) |
    (event.shiftKey ? 8 : 0);
  // The character a key types, or "" for named keys such as ArrowLeft and for Ctrl or Meta
  // combinations; the host then plays a raw key press without text.
  const typed = (event) => {
    if (event.ctrlKey || event.metaKey) return "";
    if (event.key === "Enter") return "\r";
    return event.key.length === 1 ? event.key : "";
  };
  // Codes of keys whose press was sent. A release is forwarded only for these, so shortcuts and
  // keys left to the browser send no stray "up".
  const down = new Set();
  const keyMessage = (event, phase) => ({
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
    // Lower case lets Ctrl+Shift+Z, whose key is "Z", match the "z" in EDITING.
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
    // The composed text has been sent, so the input is emptied for the next composition to start
    // from nothing.
    keysIn.value = "";
  });
  keysIn.addEventListener("input", (event) => {
    // Left alone during a composition, because the input method is still editing the value and
    // clearing it would break off the word.
    if (!event.isComposing) keysIn.value = "";
  });
  addEventListener("paste", (event) => {
    const text = event.clipboardData?.getData("text/plain");
    // Keeps the pasted text out of the hidden input; it travels as one message, and a clipboard
    // without plain text sends nothing.
    event.preventDefault();
    if (text) send({ t: "text", text });
  });
  // Typing and input methods work from the start, before the first click on the phone.
  keysIn.focus({ preventScroll: true });
})();
