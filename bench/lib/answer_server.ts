// The server of the HTTP benchmarks, in a process of its own so that its work never shares an
// event loop with the client being measured: `startAnswerServer()` forks it. It answers every
// request with the version check's envelope and sends its address once it listens.
import http from "node:http";
import type { AddressInfo } from "node:net";

const ANSWER = JSON.stringify({
  code: 0,
  ok: true,
  msg: "success",
  data: { needUpdate: "false", forceUpdate: "false", versionCode: "1.0.0", downloadUrl: "" },
});

const head = {
  "content-type": "application/json",
  "content-length": String(Buffer.byteLength(ANSWER)),
};

const server = http.createServer((req, res) => {
  req.resume();
  req.on("end", () => {
    res.writeHead(200, head);
    res.end(ANSWER);
  });
});
server.keepAliveTimeout = 60_000;
server.listen(0, "127.0.0.1", () => {
  const { port } = server.address() as AddressInfo;
  process.send?.({ url: `http://127.0.0.1:${port}` });
});
// The benchmark that forked it is gone (or asks): nothing else will end it.
process.on("disconnect", () => process.exit(0));
