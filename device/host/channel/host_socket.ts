import { createServer, type IncomingHttpHeaders, type IncomingMessage } from "node:http";
import type { Socket } from "node:net";
import { type RawData, type WebSocket, WebSocketServer } from "ws";
import {
  type DecodedMessage,
  decodeMessage,
  encodeFrame,
  framePieces,
  joinFrames,
  MAX_MESSAGE_BYTES,
} from "../../channel/channel_codec";
import {
  BULK_MESSAGE_BYTES,
  HOST_BULK_LINE,
  HOST_MAIN_LINE,
  HOST_SOCKET_PROTOCOL,
  type HostAnswer,
  type HostCallFrame,
  type HostEmit,
  type HostEventReplyFrame,
  type HostSocketAddress,
} from "../../channel/channel_protocol";
import { BULK_MARK, LineOrder } from "../../channel/line_order";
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

/** Which of the shell's lines a connection is, and the token that pairs a bulk line with its main. */
interface ShellLine {
  readonly kind: "main" | "bulk";
  readonly token: string | undefined;
}

const LINE_TOKEN = /^[0-9a-f]{32}$/;

function lineOf(tag: string | undefined): ShellLine | undefined {
  if (tag === undefined) return { kind: "main", token: undefined };
  for (const [kind, prefix] of [
    ["main", HOST_MAIN_LINE],
    ["bulk", HOST_BULK_LINE],
  ] as const) {
    const token = tag.startsWith(prefix) ? tag.slice(prefix.length) : "";
    if (LINE_TOKEN.test(token)) return { kind, token };
  }
  return undefined;
}

/** The subprotocols the shell offers: ours, the key, and at most the line's name, in that order. */
function offeredBy(headers: IncomingHttpHeaders): {
  readonly key: string | undefined;
  readonly line: ShellLine | undefined;
} {
  const offered = (one(headers["sec-websocket-protocol"]) ?? "").split(",");
  const [protocol, given, tag, ...more] = offered.map((item) => item.trim());
  const line = more.length === 0 ? lineOf(tag) : undefined;
  return { key: protocol === HOST_SOCKET_PROTOCOL && line ? given : undefined, line };
}

/** Whether a socket upgrade is the shell's: undefined when it is, else the check that failed. */
export function checkShellUpgrade(
  request: { readonly url: string; readonly headers: IncomingHttpHeaders },
  expected: { readonly port: number; readonly origin: string; readonly key: string },
): SocketRefusal | undefined {
  return checkLoopback(
    { headers: request.headers, key: offeredBy(request.headers).key, pathOk: request.url === "/" },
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

function readMessage(data: RawData, isBinary: boolean): DecodedMessage {
  return isBinary ? decodeMessage(frameOf(data)) : { ok: false, error: "a text message" };
}

/** An answer frame's pieces; an answer the codec cannot carry goes as the text of why. */
function answerFrame(answer: number | null, result: HostAnswer): readonly Uint8Array[] {
  try {
    return framePieces({ answer, ...result });
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    return [encodeFrame({ answer, ok: false, error: `unsendable answer: ${why}` })];
  }
}

/** How long an event waits for the shell to connect (it opens its socket as it starts). */
const SHELL_WAIT_MS = 5000;

/** The shell's end of one channel: what it sends, and the events waiting for its replies. */
interface ShellConnection {
  /** A frame, as the pieces `framePieces` makes of it. */
  send(frame: readonly Uint8Array[]): void;
  readonly replies: Map<number, (value: unknown) => void>;
  /** Takes the channel's bulk line; false when it has one. */
  pair(bulk: WebSocket): boolean;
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
      connection.send([frame]);
    });
  };

  /** Main lines by the token their bulk line names. */
  const byToken = new Map<string, ShellConnection>();

  const serve = (ws: WebSocket, token: string | undefined): void => {
    let bulk: WebSocket | undefined;
    // Frames ready in the same turn leave in one message, in their order; a frame in pieces goes
    // in a message of its own, a piece a fragment, which the shell's socket reads as one message.
    let outgoing: (readonly Uint8Array[])[] = [];
    /** The flush at the end of this turn of the loop is on its way. */
    let endQueued = false;
    /** The last turn's end joined frames of more than one answer or event. */
    let busy = false;
    /** A big message goes by the bulk line, and a mark of its place by the main line. */
    const sendMessage = (pieces: readonly Uint8Array[]) => {
      let size = 0;
      for (const piece of pieces) size += piece.length;
      const line = bulk && bulk.readyState === bulk.OPEN && size >= BULK_MESSAGE_BYTES ? bulk : ws;
      pieces.forEach((piece, i) => {
        line.send(piece, { binary: true, fin: i === pieces.length - 1 });
      });
      if (line !== ws) ws.send(BULK_MARK, { binary: true });
    };
    const flush = () => {
      const frames = outgoing;
      outgoing = [];
      if (ws.readyState !== ws.OPEN) return;
      let whole: Uint8Array[] = [];
      for (const pieces of frames) {
        const [only] = pieces;
        if (pieces.length === 1 && only) {
          whole.push(only);
          continue;
        }
        if (whole.length > 0) sendMessage([joinFrames(whole)]);
        whole = [];
        sendMessage(pieces);
      }
      if (whole.length > 0) sendMessage([joinFrames(whole)]);
    };
    const endTurn = () => {
      busy = outgoing.length > 1;
      endQueued = false;
      flush();
    };
    const order = new LineOrder((decoded) => read(decoded));
    const connection: ShellConnection = {
      send: (frame) => {
        if (outgoing.push(frame) > 1 || endQueued) return;
        // Each message of the document's socket is mirrored to the driver, which under load costs
        // more than the calls: frames of a turn of the loop wait for its end to leave in one
        // message. On a channel that is not busy the turn's first frame leaves at once, in the
        // microtask after it, before the loop reads anything else (the driver's events of the
        // same moment).
        endQueued = true;
        if (!busy) queueMicrotask(flush);
        setImmediate(endTurn);
      },
      replies: new Map(),
      pair: (line) => {
        if (bulk) return false;
        bulk = line;
        line.on("message", (data, isBinary) => order.bulk(readMessage(data, isBinary)));
        // A mark may wait for what the bulk line took with it: the channel goes whole.
        line.on("close", () => ws.terminate());
        return true;
      },
    };
    connections.push(connection);
    if (token) byToken.set(token, connection);
    for (const done of [...waitingForShell]) done(connection);
    ws.on("close", () => {
      connections.splice(connections.indexOf(connection), 1);
      if (token && byToken.get(token) === connection) byToken.delete(token);
      bulk?.terminate();
      for (const done of connection.replies.values()) done(undefined);
      connection.replies.clear();
    });
    const refuse = (answer: number | null, why: string) => {
      // Only the shell gets here, and it never sends this: it is answered, and served on.
      options.log(`the host socket got a frame that is no call (${why})`);
      connection.send(answerFrame(answer, { ok: false, error: `bad frame: ${why}` }));
    };
    const read = (decoded: DecodedMessage) => {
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
    };
    ws.on("message", (data, isBinary) => order.main(readMessage(data, isBinary)));
  };

  /** A bulk line joins the main line of its token; one that has none, or has one, is closed. */
  const serveBulk = (ws: WebSocket, token: string | undefined): void => {
    const main = token === undefined ? undefined : byToken.get(token);
    if (!main?.pair(ws)) ws.close();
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
    const line = offeredBy(req.headers).line;
    sockets.handleUpgrade(req, socket, head, (ws) => {
      if (line?.kind === "bulk") {
        serveBulk(ws, line.token);
        return;
      }
      options.log("the shell's channel to the host is open");
      serve(ws, line?.token);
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
