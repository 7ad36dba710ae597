import type { RawData, WebSocket } from "ws";
import { DriverWorlds, devToolsCommandRule, WebViewAsTop } from "./rules";

/** A CDP session on one target, as the relay uses it (Playwright's `CDPSession` is one). */
export interface CdpTarget {
  send(method: string, params?: object): Promise<unknown>;
  on(event: "event", listener: (event: { method: string; params?: object }) => void): unknown;
  on(event: "close", listener: () => void): unknown;
  detach(): Promise<void>;
}

/**
 * Chromium's own text of a protocol error, as Playwright words it:
 * "cdpSession.send: Protocol error (DOM.getDocument): No node with given id found".
 */
function protocolMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^(?:[\w.]+: )?Protocol error \([^)]*\):\s*/, "").split("\n")[0] ?? text;
}

interface Command {
  readonly id: number;
  readonly method: string;
  readonly params: object | undefined;
  readonly sessionId: unknown;
}

function readCommand(data: RawData, isBinary: boolean): Command | undefined {
  if (isBinary) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(data.toString());
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  const id: unknown = Reflect.get(value, "id");
  const method: unknown = Reflect.get(value, "method");
  const params: unknown = Reflect.get(value, "params");
  if (typeof id !== "number" || !Number.isSafeInteger(id) || typeof method !== "string") {
    return undefined;
  }
  if (params !== undefined && (typeof params !== "object" || params === null)) return undefined;
  return { id, method, params: params ?? undefined, sessionId: Reflect.get(value, "sessionId") };
}

/** The longest close reason a WebSocket carries is 123 bytes. */
function closeReason(text: string): string {
  let reason = text;
  while (Buffer.byteLength(reason) > 123) reason = reason.slice(0, -1);
  return reason;
}

/**
 * Carries CDP between a DevTools front end and one target: its commands through the rule of
 * `devToolsCommandRule`, the target's answers and events back (but the driver's worlds), in the
 * order the target sent them. When either side goes, so does the other; `gone` says why the target went.
 */
export function relayCdp(
  socket: WebSocket,
  target: CdpTarget,
  options: {
    readonly gone: string;
    readonly log: (line: string) => void;
    /** Once the relay is over and its session has left the target. */
    readonly ended?: () => void;
  },
): void {
  let open = true;
  const send = (message: object) => {
    if (open && socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  };
  const worlds = new DriverWorlds();
  const top = new WebViewAsTop();
  target.on("event", ({ method, params }) => {
    if (worlds.shows(method, params)) send({ method, params: top.event(method, params ?? {}) });
  });
  target.on("close", () => {
    if (!open) return;
    open = false;
    socket.close(4000, closeReason(options.gone));
    options.ended?.();
  });
  socket.on("message", (data, isBinary) => {
    const command = readCommand(data, isBinary);
    if (!command) {
      // The front end never sends this: whatever does is not DevTools.
      options.log("DevTools sent a frame that is no CDP command: closed");
      socket.close(1007, "not a CDP command");
      return;
    }
    const { id, method, params, sessionId } = command;
    const verdict = devToolsCommandRule(method, params, sessionId);
    if (verdict.kind === "answer") {
      send({ id, result: verdict.result });
      return;
    }
    if (verdict.kind === "refuse") {
      send({ id, error: { code: -32601, message: `${method}: ${verdict.message}` } });
      return;
    }
    if (verdict.kind === "instead") {
      // DevTools waits for the answer only, not for what the page did with it.
      target.send(verdict.method, verdict.params).then(
        () => send({ id, result: {} }),
        (error: unknown) => send({ id, error: { code: -32000, message: protocolMessage(error) } }),
      );
      return;
    }
    target.send(method, params).then(
      (result) => send({ id, result: top.answer(method, result ?? {}) }),
      (error: unknown) => send({ id, error: { code: -32000, message: protocolMessage(error) } }),
    );
  });
  const end = () => {
    if (!open) return;
    open = false;
    void target
      .detach()
      .catch(() => {})
      .finally(() => options.ended?.());
  };
  socket.on("close", end);
  socket.on("error", () => {
    end();
    socket.terminate();
  });
}
