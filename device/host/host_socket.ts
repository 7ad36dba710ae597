import { createServer, type IncomingHttpHeaders, type IncomingMessage } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { type RawData, type WebSocket, WebSocketServer } from "ws";
import {
  HOST_SOCKET_PROTOCOL,
  type HostAnswer,
  type HostCallFrame,
  type HostSocketAddress,
} from "../channel_protocol";
import { decodeFrames, encodeFrame, joinFrames } from "../wire_codec";
import type { HostMethods } from "./host_methods";
import {
  checkLoopback,
  GUARD_HEADERS,
  type LoopbackRefusal,
  newKey,
  one,
  refusalLog,
} from "./loopback_access";

/**
 * The shell's channel to the host: a WebSocket on loopback carrying one binary frame a call and
 * one an answer (`encodeFrame`), bytes without base64. Any page on this machine can try to open
 * it, so it takes only the shell: the Host header of this very socket, the shell's origin as the
 * browser names it, and this run's key, which only the shell's own document receives.
 */
export interface HostSocket {
  /** Where the shell connects, with the key; for the shell's document only, never to be logged. */
  readonly address: HostSocketAddress;
  readonly port: number;
  close(): Promise<void>;
}

/** Why a connection was refused ("site" never: the shell's page is of another port). */
export type SocketRefusal = LoopbackRefusal;

/** Big enough for the largest file the shell hands over in one call (a photo, a package chunk). */
const MAX_FRAME_BYTES = 256 * 1024 * 1024;

/** Whether a socket upgrade is the shell's: undefined when it is, else the check that failed. */
export function checkShellUpgrade(
  request: { readonly url: string; readonly headers: IncomingHttpHeaders },
  expected: { readonly port: number; readonly origin: string; readonly key: string },
): SocketRefusal | undefined {
  // The shell offers our subprotocol and the key, in that order, and nothing else.
  const offered = (one(request.headers["sec-websocket-protocol"]) ?? "").split(",");
  const [protocol, given, ...more] = offered.map((item) => item.trim());
  return checkLoopback(
    {
      headers: request.headers,
      key: protocol === HOST_SOCKET_PROTOCOL && more.length === 0 ? given : undefined,
      pathOk: request.url === "/",
    },
    { ...expected, originless: false, sameOriginOnly: false },
  );
}

function readCall(value: unknown): HostCallFrame | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const call: unknown = Reflect.get(value, "call");
  const method: unknown = Reflect.get(value, "method");
  if (typeof call !== "number" || !Number.isSafeInteger(call)) return undefined;
  return {
    call,
    method: typeof method === "string" ? method : String(method),
    args: Reflect.get(value, "args"),
  };
}

function frameOf(data: RawData): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  return data instanceof ArrayBuffer ? new Uint8Array(data) : data;
}

/** Answers a call: the method's value, or the text of its failure; never throws. */
export function answerCall(
  methods: HostMethods,
  method: string,
  args: unknown,
): Promise<HostAnswer> {
  const handler = methods.get(method);
  if (!handler) return Promise.resolve({ ok: false, error: `unknown method ${method}` });
  let pending: Promise<unknown>;
  try {
    pending = handler(args);
  } catch (error) {
    return Promise.resolve(failure(error));
  }
  // One promise a call beyond the handler's own: every promise of this process pays the
  // driver's async-context hooks.
  return Promise.resolve(pending).then(success, failure);
}

function success(value: unknown): HostAnswer {
  return { ok: true, value: value ?? null };
}

function failure(error: unknown): HostAnswer {
  return { ok: false, error: error instanceof Error ? error.message : String(error) };
}

const REFUSAL_HEADERS = Object.entries(GUARD_HEADERS)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join("");

/** Starts the host socket on a free loopback port. */
export async function startHostSocket(options: {
  readonly shellOrigin: string;
  readonly methods: HostMethods;
  readonly log: (line: string) => void;
}): Promise<HostSocket> {
  const key = newKey();
  const refuse = refusalLog(options.log);
  const server = createServer((_req, res) => {
    // Sockets only. The answer is one no other page may read, so a page that fetches the
    // address, even with no-cors, fails as it would at a closed port, and learns nothing.
    res.writeHead(404, { ...GUARD_HEADERS, "content-length": "0", connection: "close" }).end();
  });
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: false,
    // The key is no protocol to agree on: only ours is answered.
    handleProtocols: () => HOST_SOCKET_PROTOCOL,
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  const serve = (ws: WebSocket): void => {
    // Answers ready in the same turn leave in one message.
    let outgoing: Uint8Array[] = [];
    const flush = () => {
      const frames = outgoing;
      outgoing = [];
      if (ws.readyState === ws.OPEN) ws.send(joinFrames(frames), { binary: true });
    };
    const answer = (call: HostCallFrame, result: HostAnswer) => {
      let frame: Uint8Array;
      try {
        frame = encodeFrame({ answer: call.call, ...result });
      } catch (error) {
        const why = error instanceof Error ? error.message : String(error);
        frame = encodeFrame({ answer: call.call, ok: false, error: `unsendable answer: ${why}` });
      }
      if (outgoing.push(frame) === 1) setImmediate(flush);
    };
    ws.on("message", (data, isBinary) => {
      const decoded = isBinary ? decodeFrames(frameOf(data)) : { ok: false as const };
      const calls = decoded.ok ? decoded.values.map(readCall) : [undefined];
      if (calls.some((call) => call === undefined)) {
        // Only the shell gets here, and it never sends this: it is broken, not to be served.
        options.log("the host socket got a frame that is no call: closed");
        ws.close(1007, "bad frame");
        return;
      }
      for (const call of calls) {
        if (!call) continue;
        void answerCall(options.methods, call.method, call.args).then((result) =>
          answer(call, result),
        );
      }
    });
  };

  server.on("upgrade", (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const why = checkShellUpgrade(
      { url: req.url ?? "", headers: req.headers },
      { port, origin: options.shellOrigin, key },
    );
    if (why !== undefined) {
      refuse("a host socket connection", why);
      socket.end(
        `HTTP/1.1 403 Forbidden\r\n${REFUSAL_HEADERS}connection: close\r\ncontent-length: 0\r\n\r\n`,
      );
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => {
      options.log("the shell's channel to the host is open");
      serve(ws);
    });
  });

  return {
    address: { url: `ws://127.0.0.1:${port}/`, key },
    port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of sockets.clients) client.terminate();
        sockets.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
