import { generateKeyPairSync } from "node:crypto";
import http from "node:http";
import https from "node:https";
import net, { type AddressInfo, type Socket } from "node:net";
import forge from "node-forge";

export interface TestCertificates {
  /** The CA that signed both leaves, as PEM: the "extra CA" setting trusts it. */
  readonly caPem: string;
  /** A leaf for 127.0.0.1 and localhost. */
  readonly key: string;
  readonly cert: string;
  /** A leaf signed by the same CA for another host only. */
  readonly otherHostKey: string;
  readonly otherHostCert: string;
}

function keyPair(): {
  forgeKey: forge.pki.rsa.PrivateKey;
  pub: forge.pki.rsa.PublicKey;
  pem: string;
} {
  // Native key generation; forge only signs.
  const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const pem = privateKey.export({ type: "pkcs1", format: "pem" }).toString();
  const forgeKey = forge.pki.privateKeyFromPem(pem);
  const pub = forge.pki.setRsaPublicKey(forgeKey.n, forgeKey.e);
  return { forgeKey, pub, pem };
}

function validity(cert: forge.pki.Certificate): void {
  cert.validity.notBefore = new Date(Date.now() - 24 * 3600_000);
  cert.validity.notAfter = new Date(Date.now() + 30 * 24 * 3600_000);
}

function leaf(
  ca: { cert: forge.pki.Certificate; key: forge.pki.rsa.PrivateKey },
  serial: string,
  commonName: string,
  altNames: { type: number; value?: string; ip?: string }[],
): { key: string; cert: string } {
  const pair = keyPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = pair.pub;
  cert.serialNumber = serial;
  validity(cert);
  cert.setSubject([{ name: "commonName", value: commonName }]);
  cert.setIssuer(ca.cert.subject.attributes);
  cert.setExtensions([
    { name: "basicConstraints", cA: false },
    { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
    { name: "extKeyUsage", serverAuth: true },
    { name: "subjectAltName", altNames },
  ]);
  cert.sign(ca.key, forge.md.sha256.create());
  return { key: pair.pem, cert: forge.pki.certificateToPem(cert) };
}

let cached: TestCertificates | undefined;

/** A CA and two leaves made for the test run (kept for the rest of the file). */
export function testCertificates(): TestCertificates {
  if (cached) return cached;
  const caPair = keyPair();
  const caCert = forge.pki.createCertificate();
  caCert.publicKey = caPair.pub;
  caCert.serialNumber = "01";
  validity(caCert);
  const subject = [{ name: "commonName", value: "Loopback Test CA" }];
  caCert.setSubject(subject);
  caCert.setIssuer(subject);
  caCert.setExtensions([
    { name: "basicConstraints", cA: true },
    { name: "keyUsage", keyCertSign: true, cRLSign: true },
  ]);
  caCert.sign(caPair.forgeKey, forge.md.sha256.create());
  const ca = { cert: caCert, key: caPair.forgeKey };
  const local = leaf(ca, "02", "127.0.0.1", [
    { type: 7, ip: "127.0.0.1" },
    { type: 2, value: "localhost" },
  ]);
  const other = leaf(ca, "03", "other.example", [{ type: 2, value: "other.example" }]);
  cached = {
    caPem: forge.pki.certificateToPem(caCert),
    key: local.key,
    cert: local.cert,
    otherHostKey: other.key,
    otherHostCert: other.cert,
  };
  return cached;
}

export interface TestServer {
  /** "http://127.0.0.1:PORT" or "https://127.0.0.1:PORT". */
  readonly url: string;
  readonly port: number;
  /** Requests seen, in order. */
  readonly requests: SeenRequest[];
  close(): Promise<void>;
}

export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

export type TestHandler = (
  request: SeenRequest,
  res: http.ServerResponse,
  req: http.IncomingMessage,
) => void | Promise<void>;

/** An HTTP or HTTPS server on port 0 that collects each request body before answering. */
export async function startServer(
  handler: TestHandler,
  options: { tls?: { key: string; cert: string } } = {},
): Promise<TestServer> {
  const requests: SeenRequest[] = [];
  const sockets = new Set<Socket>();
  const listener = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const seen: SeenRequest = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      requests.push(seen);
      Promise.resolve(handler(seen, res, req)).catch((error: unknown) => {
        res.destroy(error instanceof Error ? error : new Error(String(error)));
      });
    });
  };
  const server = options.tls
    ? https.createServer({ key: options.tls.key, cert: options.tls.cert }, listener)
    : http.createServer(listener);
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  server.on("secureConnection", (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `${options.tls ? "https" : "http"}://127.0.0.1:${port}`,
    port,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
        server.closeAllConnections?.();
      }),
  };
}

/** Answers with a JSON body. */
export function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    "content-type": "application/json",
    "content-length": Buffer.byteLength(body),
  });
  res.end(body);
}

/** A port nobody listens on (bound and released at once). */
export async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export interface RawServer {
  /** "http://127.0.0.1:PORT". */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/** What the raw server saw of one request: its head (request line and headers) as text. */
export type RawAnswer = (socket: Socket, head: string) => void;

/**
 * A TCP server on port 0 that speaks HTTP by hand, for faults a real HTTP server would not
 * commit: once a request's head and body have arrived, `answer` writes whatever bytes the test
 * needs (interim answers, bodies that never end). Closing it ends every connection.
 */
export async function startRawServer(answer: RawAnswer): Promise<RawServer> {
  const sockets = new Set<Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    // The client hangs up on a fault it gave up on; that is the point, not an error.
    socket.on("error", () => undefined);
    let buffered = Buffer.alloc(0);
    socket.on("data", (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      for (;;) {
        const end = buffered.indexOf("\r\n\r\n");
        if (end < 0) return;
        const head = buffered.subarray(0, end).toString("latin1");
        const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
        if (buffered.length < end + 4 + length) return;
        buffered = buffered.subarray(end + 4 + length);
        answer(socket, head);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Runs `write` every `ms` until the socket closes: a body trickled forever, say. */
export function repeatUntilClosed(socket: Socket, ms: number, write: () => void): void {
  const timer = setInterval(() => {
    if (socket.destroyed || !socket.writable) clearInterval(timer);
    else write();
  }, ms);
  socket.once("close", () => clearInterval(timer));
}

const EARLY_HINTS = "HTTP/1.1 103 Early Hints\r\nlink: </app.css>; rel=preload\r\n\r\n";

/** One piece of a chunked body. */
const chunk = (data: string | Buffer) =>
  Buffer.concat([
    Buffer.from(`${Buffer.byteLength(data).toString(16)}\r\n`),
    Buffer.from(data),
    Buffer.from("\r\n"),
  ]);

const head = (status: string, headers: Record<string, string | number>) =>
  `HTTP/1.1 ${status}\r\n${Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join("")}\r\n`;

const jsonHeaders = (body: string | Buffer) => ({
  "content-type": "application/json",
  "content-length": Buffer.byteLength(body),
});

/** Answers for a raw server: the faults a well-behaved HTTP server never commits. */
export const rawAnswers = {
  /** "103 Early Hints", then nothing more. */
  interimThenSilence: ((socket) => socket.write(EARLY_HINTS)) as RawAnswer,
  /** "103 Early Hints" again and again, never the answer. */
  interimsForever: ((socket) =>
    repeatUntilClosed(socket, 20, () => socket.write(EARLY_HINTS))) as RawAnswer,
  /** An interim answer, then a proper JSON 200 with `body`. */
  interimThenAnswer:
    (body: string | Buffer): RawAnswer =>
    (socket) =>
      socket.write(EARLY_HINTS, () =>
        setTimeout(() => {
          socket.write(head("200 OK", jsonHeaders(body)));
          socket.write(body);
        }, 20),
      ),
  /** A JSON 200 with `body` and its length. */
  answer:
    (body: string): RawAnswer =>
    (socket) =>
      socket.write(head("200 OK", jsonHeaders(body)) + body),
  /** A head announcing `length` bytes, then only `start` of them. */
  stalledBody:
    (length: number, start = ""): RawAnswer =>
    (socket) =>
      socket.write(head("200 OK", { "content-length": length }) + start),
  /** A chunked body of one byte every 20 ms that never ends: never silent, never complete. */
  trickledForever: ((socket) => {
    socket.write(head("200 OK", { "transfer-encoding": "chunked" }));
    repeatUntilClosed(socket, 20, () => socket.write(chunk(" ")));
  }) as RawAnswer,
  /** A chunked body of `size`-byte pieces written as fast as timers go, without end. */
  streamedForever:
    (size: number, status = "200 OK"): RawAnswer =>
    (socket) => {
      socket.write(head(status, { "transfer-encoding": "chunked" }));
      const piece = chunk("x".repeat(size));
      repeatUntilClosed(socket, 5, () => socket.write(piece));
    },
};
