// Developer panel: one card per native handler with editable data, its answer, and a log of
// every callback the app makes into the page.
(() => {
  const origin = location.origin;
  // The examples below pass these names to the app as the function to call back. A name used in an
  // example but absent here would get no row and no registration.
  const CALLBACKS = ["onJVerifyLogin", "onWXLogin", "onPayBack", "onShareDone"];

  // A small poster drawn here, so the image examples need nothing from outside.
  function poster() {
    // Returns bare base64 without the data URL prefix, or an empty string when the browser gives
    // no 2D context. The share example sends it bare, while the save example puts the prefix back
    // on.
    const canvas = document.createElement("canvas");
    canvas.width = 300;
    canvas.height = 160;
    const g = canvas.getContext("2d");
    if (!g) return "";
    const fill = g.createLinearGradient(0, 0, 300, 160);
    fill.addColorStop(0, "#ff684e");
    fill.addColorStop(1, "#ffb347");
    g.fillStyle = fill;
    g.fillRect(0, 0, 300, 160);
    g.fillStyle = "#fff";
    g.font = "bold 26px sans-serif";
    g.fillText("Zanvic优选", 24, 64);
    g.font = "16px sans-serif";
    g.fillText("好书分享 · 长按保存", 24, 104);
    return canvas.toDataURL("image/png").replace(/^data:image\/png;base64,/, "");
  }
  // Drawn once, before the table below, which embeds it in two examples.
  const png = poster();

  const none = { label: "无参数" };
  // Each entry becomes a card. An example without "value" sends no data at all, which differs from
  // an empty string; "asText" sends the JSON as a string instead of as an object.
  const HANDLERS = [
    { name: "#jsbridgeReady#", examples: [none] },
    { name: "APPGetID", examples: [none] },
    {
      name: "APPPushToURL",
      examples: [
        { label: "打开商品页", value: `${origin}/goods.html?id=1002` },
        { label: "空地址", value: "" },
      ],
    },
    { name: "APPGetStatusBarHeight", examples: [none] },
    { name: "LMSetImmersiveStatusBar", examples: [{ label: "开启沉浸", value: "1" }, none] },
    {
      name: "APPGetLocation",
      examples: [{ label: "主动请求", value: true }, { label: "静默请求（无参数）" }],
    },
    { name: "APPCheckJVerifyEnable", examples: [none] },
    {
      name: "APPOpenJVerifyLoginAuth",
      examples: [
        {
          label: "一键登录",
          asText: true,
          value: {
            callBackFuncName: "onJVerifyLogin",
            "Shop-Mixid": "zozavida",
            "Offline-Shop-Code": "SH0001",
          },
        },
      ],
    },
    { name: "APPdismissJVerifyLoginAuth", examples: [none] },
    {
      name: "APPOpenWXLogin",
      examples: [{ label: "微信登录", asText: true, value: { callBackFuncName: "onWXLogin" } }],
    },
    {
      name: "APPOpenWXCustomerService",
      examples: [
        {
          label: "企业微信客服",
          asText: true,
          value: {
            corpId: "ww1a2b3c4d5e6f7a8b",
            kfUrl: "https://work.weixin.qq.com/kfid/kfc1a2b3c4d5e6f7a8b",
          },
        },
      ],
    },
    {
      name: "APPOpenWeChatORAliPayForPay",
      examples: [
        {
          label: "支付宝",
          asText: true,
          value: {
            type: 1,
            alipay: {
              url: "alipays://platformapi/startapp?saId=10000007&qrcode=https%3A%2F%2Fqr.alipay.com%2FZV0001",
            },
            callBackFuncName: "onPayBack",
          },
        },
        {
          label: "微信小程序",
          asText: true,
          value: {
            type: 2,
            wechat: { userName: "gh_0a1b2c3d4e5f", path: "pages/pay/index?orderNo=ZV0001", env: 0 },
            callBackFuncName: "onPayBack",
          },
        },
      ],
    },
    {
      name: "APPOpenNativeCameraSource",
      examples: [
        { label: "相册", asText: true, value: { cameraType: 1, sourceType: 1 } },
        { label: "相机", asText: true, value: { cameraType: 1, sourceType: 0 } },
        { label: "扫码", asText: true, value: { cameraType: 2, sourceType: 0 } },
      ],
    },
    {
      name: "APPShareToChannel",
      examples: [
        {
          label: "3 复制",
          asText: true,
          value: {
            shareChannel: "3",
            miniPath: "pages/goods/detail?id=1001",
            callbackFn: "onShareDone",
          },
        },
        {
          label: "0 微信好友",
          asText: true,
          value: {
            shareChannel: "0",
            shareTitle: "红楼梦（全两册）",
            shareURL: `${origin}/goods.html?id=1001`,
            miniPath: "pages/goods/detail?id=1001",
            imageUrl: `${origin}/images/cover-0.png`,
          },
        },
        {
          label: "1 朋友圈",
          asText: true,
          value: {
            shareChannel: "1",
            shareTitle: "人间词话",
            shareSummary: "王国维经典词论",
            shareURL: `${origin}/goods.html?id=1002`,
            imageUrl: `${origin}/images/cover-1.png`,
          },
        },
        { label: "2 微博", asText: true, value: { shareChannel: "2" } },
        {
          label: "4 海报",
          asText: true,
          value: { shareChannel: "4", imageBase64: png, callbackFn: "onShareDone" },
        },
      ],
    },
    {
      name: "APPSaveBase64Bitmap",
      examples: [
        { label: "保存海报", asText: true, value: { ImageBase64: `data:image/png;base64,${png}` } },
      ],
    },
  ];

  // Makes a handler name usable in element ids: "#jsbridgeReady#" becomes "jsbridgeReady". Names
  // that differ only in punctuation would end up with the same ids.
  const key = (name) => name.replace(/[^A-Za-z0-9]/g, "");
  // Sets a prop as a DOM property where the node has one and as an attribute otherwise, which is
  // how "data-handler" gets through. String children are appended as text, so markup in an app's
  // answer is shown and not interpreted.
  const el = (tag, props = {}, ...children) => {
    const node = document.createElement(tag);
    for (const [k, v] of Object.entries(props)) {
      if (k === "testid") node.dataset.testid = v;
      else if (k in node) node[k] = v;
      else node.setAttribute(k, v);
    }
    node.append(...children);
    return node;
  };
  // A string that holds JSON is indented and marked as text, so the reader can tell it from a real
  // object; any other string is shown unchanged.
  const pretty = (value) => {
    if (value === undefined) return "（无数据）";
    if (typeof value === "string") {
      try {
        return `${JSON.stringify(JSON.parse(value), null, 2)}\n（文本）`;
      } catch {
        return value;
      }
    }
    return JSON.stringify(value, null, 2);
  };

  // Builds one card and wires it up. The textarea is what gets sent: choosing an example only
  // fills it in, and edits made afterwards count.
  function card(handler) {
    const k = key(handler.name);
    const input = el("textarea", { id: `input-${k}`, testid: `input-${k}`, spellcheck: false });
    const asText = el("input", { type: "checkbox", id: `astext-${k}`, testid: `astext-${k}` });
    const select = el("select", { id: `example-${k}`, testid: `example-${k}` });
    handler.examples.forEach((ex, i) => {
      select.append(el("option", { value: String(i) }, ex.label));
    });
    const result = el(
      "pre",
      { className: "dev-result", id: `result-${k}`, testid: `result-${k}` },
      "未调用",
    );
    // The state goes from idle to pending and then to the answer's own state, or to invalid when
    // the input does not parse. The count rises once per answer, so a repeated call with an
    // identical answer can still be noticed.
    result.dataset.state = "idle";
    result.dataset.count = "0";
    const sent = el("div", { className: "dev-row", id: `sent-${k}`, testid: `sent-${k}` });
    const button = el("button", { id: `call-${k}`, testid: `call-${k}`, type: "button" }, "调用");

    const fill = () => {
      const ex = handler.examples[Number(select.value)] ?? handler.examples[0];
      // An undefined value leaves the box blank, while an empty string is written as a pair of
      // quotes, so the two stay distinct when read back.
      input.value = ex.value === undefined ? "" : JSON.stringify(ex.value, null, 2);
      asText.checked = Boolean(ex.asText);
    };
    select.addEventListener("change", fill);
    // Setting up the list fires no change event, so the first example has to be filled in by hand.
    fill();

    button.addEventListener("click", async () => {
      let data;
      // A blank box leaves "data" undefined, and the handler is called without data.
      const raw = input.value.trim();
      if (raw !== "") {
        try {
          data = JSON.parse(raw);
        } catch (error) {
          // Bad JSON stops here: nothing is sent and the count stays as it was.
          result.dataset.state = "invalid";
          result.textContent = `JSON 格式错误：${error.message}`;
          return;
        }
        // Parsing first and writing out again means the text sent is valid JSON without the
        // indentation shown in the box.
        if (asText.checked) data = JSON.stringify(data);
      }
      // Cut to 200 characters because the poster examples carry a whole image as base64.
      sent.textContent = `发送：${data === undefined ? "（无数据）" : ZV.text(data).slice(0, 200)}`;
      result.dataset.state = "pending";
      result.textContent = "等待应用应答…";
      const answer = await ZV.call(handler.name, data);
      result.dataset.state = answer.state;
      result.dataset.count = String(Number(result.dataset.count) + 1);
      result.textContent = `${answer.state === "resolved" ? "成功" : "失败"}\n${pretty(answer.data)}`;
    });

    return el(
      "section",
      { className: "dev-card", id: `card-${k}`, testid: `card-${k}`, "data-handler": handler.name },
      el("h3", {}, handler.name, el("small", {}, `${handler.examples.length} 个示例`)),
      el(
        "div",
        { className: "dev-row" },
        "示例",
        select,
        el("label", {}, asText, " 以文本发送"),
        button,
      ),
      input,
      sent,
      result,
    );
  }

  const holder = document.getElementById("handlers");
  for (const handler of HANDLERS) holder.append(card(handler));
  // The cards are made after the browser looked for the address's #card-…; it scrolls there only
  // at the load event, so the page would move under a finger that taps as soon as the cards show.
  let target = null;
  // A malformed escape in the address, such as "#%", makes decodeURIComponent throw; the target
  // then stays null and the page does not scroll.
  try {
    target = location.hash
      ? document.getElementById(decodeURIComponent(location.hash.slice(1)))
      : null;
  } catch {}
  target?.scrollIntoView();

  const summary = document.getElementById("callback-summary");
  const log = document.getElementById("callback-log");
  // Every row exists before any callback arrives, so a callback that never came is visible as a
  // count of 0. The row keeps the latest data, while the log keeps an entry for each call.
  for (const name of CALLBACKS) {
    const row = el(
      "div",
      { className: "dev-row", id: `callback-${name}`, testid: `callback-${name}` },
      `${name}：未回调`,
    );
    row.dataset.count = "0";
    summary.append(row);
    ZV.register(name, (data) => {
      row.dataset.count = String(Number(row.dataset.count) + 1);
      row.textContent = `${name}（${row.dataset.count}）：${data === undefined ? "（无数据）" : ZV.text(data)}`;
      const time = new Date().toTimeString().slice(0, 8);
      const entry = el(
        "li",
        { testid: "callback-entry", "data-name": name },
        `${time} ${name} ← ${pretty(data)}`,
      );
      // Newest first, so the latest callback shows without scrolling the log.
      log.prepend(entry);
      return true;
    });
  }

  const status = document.getElementById("dev-status");
  // Looked up once, after the cards and callback rows are built, so a state on this element also
  // tells that the panel is complete. A bridge that appears later does not change it.
  const hasBridge = Boolean(window.WebViewJSBridge);
  status.dataset.state = hasBridge ? "ready" : "no-bridge";
  status.textContent = hasBridge ? `共 ${HANDLERS.length} 个处理器` : "WebViewJSBridge 不可用";
})();
