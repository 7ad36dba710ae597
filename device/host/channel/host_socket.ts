import { createServer, type IncomingHttpHeaders, type IncomingMessage } from "node:http";
import type { Socket } from "node:net";
import { type RawData, type WebSocket, WebSocketServer } from "ws";
import {
  decodeMessage,
  encodeFrame,
  joinFrames,
  MAX_MESSAGE_BYTES,
} from "../../channel/channel_codec";
import {
  HOST_SOCKET_PROTOCOL,
  type HostAnswer,
  type HostCallFrame,
  type HostEmit,
  type HostEventReplyFrame,
  type HostSocketAddress,
} from "../../channel/channel_protocol";
import { listeningPort } from "../../unknown_values";

import {
  checkLoopback,
  GUARD_HEADERS,
  type LoopbackRefusal,
  newKey,
  one,
  refusalLog,
} from "../loopback_access";
import { answerCall, type HostMethods } from "./host_methods";

/**
 * The shell's channel to the host: a WebSocket on loopback carrying the shell's calls and their
 * answers, the host's events and the shell's replies, each a binary frame (`encodeFrame`) with
 * bytes as they are. Any page on this machine can try to open it, so it takes only the shell: the
 * Host header of this very socket, the shell's origin as the browser names it, and this run's
 * key, which only the shell's own document receives.
 */
export interface HostSocket {
  /** Where the shell connects, with the key; for the shell's document only, never to be logged. */
  readonly address: HostSocketAddress;
  readonly port: number;
  /** Sends an event to the shell, once it is connected; answers what its listener answered. */
  readonly emit: HostEmit;
  close(): Promise<void>;
}

/** Why a connection was refused ("site" never: the shell's page is of another port). */
export type SocketRefusal = LoopbackRefusal;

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

/** A frame's call, or undefined when it is none. */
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

/** A frame's reply to an event, or undefined when it is none. */
function readReply(value: unknown): HostEventReplyFrame | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const reply: unknown = Reflect.get(value, "reply");
  if (typeof reply !== "number" || !Number.isSafeInteger(reply)) return undefined;
  return { reply, value: Reflect.get(value, "value") };
}

function frameOf(data: RawData): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  return data instanceof ArrayBuffer ? new Uint8Array(data) : data;
}

/** An answer frame; an answer the codec cannot carry goes as the text of why. */
function answerFrame(answer: number | null, result: HostAnswer): Uint8Array {
  try {
    return encodeFrame({ answer, ...result });
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    return encodeFrame({ answer, ok: false, error: `unsendable answer: ${why}` });
  }
}

/** How long an event waits for the shell to connect (it opens its socket as it starts). */
const SHELL_WAIT_MS = 5000;

/** The shell's end of one connection: what it sends, and the events waiting for its replies. */
interface ShellConnection {
  send(frame: Uint8Array): void;
  readonly replies: Map<number, (value: unknown) => void>;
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
    maxPayload: MAX_MESSAGE_BYTES,
    perMessageDeflate: false,
    // The key is no protocol to agree on: only ours is answered.
    handleProtocols: () => HOST_SOCKET_PROTOCOL,
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const port = listeningPort(server);

  /** The shell's connections, oldest first: events go to the newest (a reloaded shell's). */
  const connections: ShellConnection[] = [];
  const waitingForShell = new Set<(connection: ShellConnection | undefined) => void>();
  let nextEvent = 0;
  let closed = false;
  const connected = (): Promise<ShellConnection | undefined> =>
    connections.length > 0 || closed
      ? Promise.resolve(connections.at(-1))
      : new Promise((resolve) => {
          const done = (connection: ShellConnection | undefined) => {
            clearTimeout(timer);
            waitingForShell.delete(done);
            resolve(connection);
          };
          const timer = setTimeout(() => done(undefined), SHELL_WAIT_MS);
          waitingForShell.add(done);
        });

  const emit: HostEmit = async (type, payload) => {
    const connection = await connected();
    if (!connection) return undefined;
    const event = ++nextEvent;
    let frame: Uint8Array;
    try {
      frame = encodeFrame({ event, type, payload });
    } catch {
      return undefined;
    }
    return new Promise((resolve) => {
      connection.replies.set(event, resolve);
      connection.send(frame);
    });
  };

  const serve = (ws: WebSocket): void => {
    // Frames ready in the same turn leave in one message.
    let outgoing: Uint8Array[] = [];
    const flush = () => {
      const frames = outgoing;
      outgoing = [];
      if (ws.readyState === ws.OPEN) ws.send(joinFrames(frames), { binary: true });
    };
    const connection: ShellConnection = {
      send: (frame) => {
        if (outgoing.push(frame) === 1) setImmediate(flush);
      },
      replies: new Map(),
    };
    connections.push(connection);
    for (const done of [...waitingForShell]) done(connection);
    ws.on("close", () => {
      connections.splice(connections.indexOf(connection), 1);
      for (const done of connection.replies.values()) done(undefined);
      connection.replies.clear();
    });
    const refuse = (answer: number | null, why: string) => {
      // Only the shell gets here, and it never sends this: it is answered, and served on.
      options.log(`the host socket got a frame that is no call (${why})`);
      connection.send(answerFrame(answer, { ok: false, error: `bad frame: ${why}` }));
    };
    ws.on("message", (data, isBinary) => {
      const decoded = isBinary
        ? decodeMessage(frameOf(data))
        : { ok: false as const, error: "a text message" };
      if (!decoded.ok) {
        refuse(null, decoded.error);
        return;
      }
      for (const frame of decoded.frames) {
        const reply = readReply(frame);
        if (reply) {
          const done = connection.replies.get(reply.reply);
          connection.replies.delete(reply.reply);
          done?.(reply.value);
          continue;
        }
        const call = readCall(frame);
        if (!call) {
          refuse(null, "no call number");
          continue;
        }
        void answerCall(options.methods, call.method, call.args).then((result) =>
          connection.send(answerFrame(call.call, result)),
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
    emit,
    close: () =>
      new Promise<void>((resolve) => {
        closed = true;
        for (const done of [...waitingForShell]) done(undefined);
        for (const client of sockets.clients) client.terminate();
        sockets.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
