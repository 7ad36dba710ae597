/*
 * Reloads a page over a DevTools WebSocket and prints the start of each command's reply.
 */
import WebSocket from "ws";
const address = process.argv[2];
const url = "ws://" + new URL(address).searchParams.get("ws");
const ws = new WebSocket(url, { origin: "devtools://devtools" });
ws.on("open", () => {
  ws.send(JSON.stringify({ id: 1, method: "Page.reload", params: {} }));
  ws.send(JSON.stringify({ id: 2, method: "Page.getResourceTree", params: {} }));
});
// Protocol events carry no id and are skipped; reply 2 closes the socket.
ws.on("message", (d) => { const m = JSON.parse(d); if (m.id) { console.log(JSON.stringify(m).slice(0, 300)); if (m.id === 2) ws.close(); } });
