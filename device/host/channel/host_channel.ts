import type { Page } from "playwright-core";
import {
  HOST_BINDING,
  HOST_SOCKET_METHOD,
  type HostAnswer,
  type HostSocketAddress,
} from "../../channel/channel_protocol";
import { originOf } from "../serving/shell_server";

/**
 * Hands the host socket's address and this run's key to the shell's own document, and nothing
 * else: every call and event goes over the socket.
 */
export async function exposeHostChannel(
  page: Page,
  shellOrigin: string,
  socket: HostSocketAddress,
): Promise<void> {
  await page.exposeBinding(HOST_BINDING, async (source, method: unknown): Promise<HostAnswer> => {
    // The binding is visible in every frame: only the shell's own document is the app, known by
    // the frame and the document's origin as the browser reports them.
    if (source.frame !== page.mainFrame() || originOf(source.frame.url()) !== shellOrigin) {
      return { ok: false, error: "not allowed" };
    }
    if (method !== HOST_SOCKET_METHOD) {
      return { ok: false, error: `the host's methods are on its socket, not ${String(method)}` };
    }
    return { ok: true, value: socket };
  });
}
