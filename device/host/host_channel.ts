import type { Page } from "playwright-core";
import {
  BINDING_FRAME,
  EVENT_SINK,
  HOST_BINDING,
  HOST_SOCKET_METHOD,
  type HostAnswer,
  type HostEmit,
  type HostSocketAddress,
} from "../channel_protocol";
import { bytesFromBase64, bytesToBase64, decodeFrame, encodeFrame } from "../wire_codec";
import type { HostMethods } from "./host_methods";
import { answerCall } from "./host_socket";
import { originOf } from "./shell_server";

/**
 * Offers the host's methods to the shell page, and the host socket's address with its key; every
 * failure reaches the page as a text. The shell's calls go over the socket once it is open.
 */
export async function exposeHostChannel(
  page: Page,
  shellOrigin: string,
  methods: HostMethods,
  socket: HostSocketAddress | undefined,
): Promise<void> {
  await page.exposeBinding(
    HOST_BINDING,
    async (source, method: unknown, args: unknown): Promise<HostAnswer> => {
      // The binding is visible in every frame: only the shell's own document is the app, known by
      // the frame and the document's origin as the browser reports them.
      if (source.frame !== page.mainFrame() || originOf(source.frame.url()) !== shellOrigin) {
        return { ok: false, error: "not allowed" };
      }
      if (method === HOST_SOCKET_METHOD) {
        return socket ? { ok: true, value: socket } : { ok: false, error: "no host socket" };
      }
      // The shell's own calls come as one frame in base64 (the binding's JSON would lose bytes);
      // a plain call (the console, tests) gets a plain answer.
      if (isFramedCall(args)) {
        const decoded = decodeFrame(bytesFromBase64(args[FRAMED]));
        if (!decoded.ok) return { ok: false, error: "bad call frame" };
        const answer = await answerCall(methods, String(method), decoded.value);
        const frame = encodeFrame({ ...answer, answer: 0 });
        return { ok: true, value: { [FRAMED]: bytesToBase64(frame) } };
      }
      return answerCall(methods, String(method), args);
    },
  );
}

/** Calls the shell page's event sink; nothing once the page is gone or the device closed. */
export function shellEvents(page: Page, isOpen: () => boolean): HostEmit {
  return async (type, payload) => {
    if (!isOpen() || page.isClosed()) return undefined;
    return page
      .mainFrame()
      .evaluate(
        ([sink, t, p]) => {
          const fn: unknown = Reflect.get(window, sink);
          return typeof fn === "function" ? fn(t, p) : undefined;
        },
        [EVENT_SINK, type, payload] as const,
      )
      .catch(() => undefined);
  };
}

const FRAMED = BINDING_FRAME;

function isFramedCall(args: unknown): args is { [BINDING_FRAME]: string } {
  return (
    typeof args === "object" &&
    args !== null &&
    typeof (args as Record<string, unknown>)[FRAMED] === "string"
  );
}
