// The mall's home: goods list, and a first word with the app through the bridge.
(() => {
  const list = document.getElementById("goods-list");
  // The link carries the book's id while the cover goes by list position: id 1003 links to
  // ?id=1003 but uses cover-2.png.
  ZV.goods.forEach((item, index) => {
    const a = document.createElement("a");
    a.href = `/goods.html?id=${item.id}`;
    a.id = `goods-${item.id}`;
    a.dataset.testid = `goods-item-${item.id}`;
    const img = document.createElement("img");
    img.src = `/images/cover-${index}.png`;
    img.alt = item.name;
    const name = document.createElement("div");
    name.className = "name";
    name.textContent = item.name;
    const price = document.createElement("div");
    price.className = "price";
    price.textContent = `¥${item.price}`;
    a.append(img, name, price);
    list.append(a);
  });

  const status = document.getElementById("bridge-status");
  // With the bridge script loaded, this settles only after the app has answered, and the status is
  // untouched until then. Without the script it settles at once as rejected, with a text to show.
  ZV.ready().then((answer) => {
    const ready = answer.state === "resolved";
    status.dataset.state = ready ? "ready" : "unavailable";
    status.textContent = ready ? "已连接应用" : `未连接应用：${ZV.text(answer.data)}`;
    if (ready) ZV.immersive();
  });
})();
