// Shared by the mall pages: the goods list and a promise form of the page-side bridge.
(() => {
  const goods = [
    {
      id: 1001,
      name: "红楼梦（全两册）",
      author: "曹雪芹 著",
      price: "59.80",
      intro:
        "中国古典小说巅峰之作，以贾、史、王、薛四大家族的兴衰为背景，描绘了一幅封建社会的生活长卷。",
    },
    {
      id: 1002,
      name: "人间词话",
      author: "王国维 著",
      price: "25.00",
      intro: "中国近代最负盛名的词话著作，提出“境界”说，品评历代词人，言简意赅。",
    },
    {
      id: 1003,
      name: "史记（全十册）",
      author: "司马迁 著",
      price: "168.00",
      intro: "中国第一部纪传体通史，记载了上自黄帝、下至汉武帝三千多年的历史。",
    },
    {
      id: 1004,
      name: "唐诗三百首",
      author: "蘅塘退士 编",
      price: "32.00",
      intro: "流传最广的唐诗选本，收录七十余位诗人的三百余首名篇，老少咸宜。",
    },
    {
      id: 1005,
      name: "呐喊",
      author: "鲁迅 著",
      price: "28.00",
      intro: "鲁迅的第一部短篇小说集，收录《狂人日记》《孔乙己》《故乡》等名篇。",
    },
    {
      id: 1006,
      name: "边城",
      author: "沈从文 著",
      price: "26.00",
      intro: "以湘西小城茶峒为背景，讲述了一个纯美而忧伤的爱情故事。",
    },
  ];

  const bridge = () => window.WebViewJSBridge;

  /** Calls a native handler; settles with {state: "resolved" | "rejected", data}. */
  function call(name, data) {
    return new Promise((resolve) => {
      const b = bridge();
      if (!b || typeof b.callHandler !== "function") {
        resolve({ state: "rejected", data: "WebViewJSBridge 不可用" });
        return;
      }
      try {
        // callback(error, data): a failure's error carries the app's text and the raw "data"
        b.callHandler(name, data, (error, value) => {
          if (error)
            resolve({
              state: "rejected",
              data: error.data !== undefined ? error.data : error.message,
            });
          else resolve({ state: "resolved", data: value });
        });
      } catch (error) {
        resolve({ state: "rejected", data: String(error) });
      }
    });
  }

  /** Settles once the app's side of the bridge answers; the bridge keeps asking until then. */
  function ready() {
    const b = bridge();
    if (b && typeof b.ready === "function")
      return b.ready().then(() => ({ state: "resolved", data: true }));
    return call("#jsbridgeReady#");
  }

  /** Registers a page-side handler the app calls back by name; `fn(data)` gives the answer. */
  function register(name, fn) {
    const b = bridge();
    if (!b || typeof b.registerHandler !== "function") return false;
    b.registerHandler(name, fn);
    return true;
  }

  /**
   * Asks for the immersive status bar and learns its height (physical pixels), as a shop's H5
   * does on start. This app's web view starts below the bar, so the height is kept as
   * --status-bar for a page that lays itself under one; the mall's own pages do not pad by it.
   */
  async function immersive() {
    await call("LMSetImmersiveStatusBar", "1");
    const answer = await call("APPGetStatusBarHeight");
    const height = Number(answer.data);
    if (answer.state === "resolved" && Number.isFinite(height) && height > 0) {
      const css = height / (window.devicePixelRatio || 1);
      document.documentElement.style.setProperty("--status-bar", `${css}px`);
    }
  }

  const text = (value) => (typeof value === "string" ? value : JSON.stringify(value));
  const param = (name) => new URLSearchParams(location.search).get(name);

  window.ZV = { goods, call, ready, register, immersive, text, param };
})();
