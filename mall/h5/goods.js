// A goods page: the detail of one book and the payment and share calls of a real purchase.
(() => {
  // A missing, non-numeric or zero id falls back to 1001, since Number gives 0 or NaN for those.
  const id = Number(ZV.param("id")) || 1001;
  // An id that matches no book gives -1 from findIndex, which is raised to 0, so ?id=9999 shows
  // the first book. The index also picks the cover image, so cover files must follow the order of
  // ZV.goods.
  const index = Math.max(
    0,
    ZV.goods.findIndex((g) => g.id === id),
  );
  const item = ZV.goods[index];
  document.getElementById("goods-cover").src = `/images/cover-${index}.png`;
  document.getElementById("goods-name").textContent = item.name;
  document.getElementById("goods-author").textContent = item.author;
  document.getElementById("goods-price").textContent = `¥${item.price}`;
  document.getElementById("goods-intro").textContent = item.intro;
  document.body.dataset.goodsId = String(item.id);

  const status = document.getElementById("goods-status");
  const show = (state, message) => {
    status.dataset.state = state;
    status.textContent = message;
  };
  const orderNo = () => `ZV${Date.now()}`;

  // The name must equal the callBackFuncName sent with the payment, as the app calls back by that
  // text. The returned true becomes the data of the page's response.
  ZV.register("onGoodsPayBack", () => {
    show("payback", "已返回商城，正在查询支付结果…");
    return true;
  });
  ZV.register("onGoodsShareDone", () => {
    show("shared", "链接已复制");
    return true;
  });

  const pay = async (request) => {
    show("paying", "正在打开支付…");
    const answer = await ZV.call("APPOpenWeChatORAliPayForPay", JSON.stringify(request));
    // ZV.call resolves even on failure, so the state has to be checked here. On success the status
    // stays "paying" until onGoodsPayBack runs.
    if (answer.state === "rejected") show("failed", `支付未能打开：${ZV.text(answer.data)}`);
  };

  document.getElementById("goods-buy-alipay").addEventListener("click", () => {
    const no = orderNo();
    // The inner address is encoded as a whole, so its own colon and slashes stay inside the single
    // qrcode parameter.
    pay({
      type: 1,
      alipay: {
        url: `alipays://platformapi/startapp?saId=10000007&qrcode=${encodeURIComponent(`https://qr.alipay.com/${no}`)}`,
      },
      callBackFuncName: "onGoodsPayBack",
    });
  });
  document.getElementById("goods-buy-wechat").addEventListener("click", () => {
    pay({
      type: 2,
      wechat: {
        userName: "gh_0a1b2c3d4e5f",
        path: `pages/pay/index?orderNo=${orderNo()}&goodsId=${item.id}`,
        env: 0,
      },
      callBackFuncName: "onGoodsPayBack",
    });
  });
  document.getElementById("goods-share").addEventListener("click", async () => {
    const answer = await ZV.call(
      "APPShareToChannel",
      JSON.stringify({
        shareChannel: "3",
        shareTitle: item.name,
        shareURL: location.href,
        miniPath: `pages/goods/detail?id=${item.id}`,
        callbackFn: "onGoodsShareDone",
      }),
    );
    if (answer.state === "rejected") show("failed", `分享失败：${ZV.text(answer.data)}`);
  });

  ZV.ready().then((answer) => {
    if (answer.state === "resolved") ZV.immersive();
  });
})();
