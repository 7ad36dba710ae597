import type { Page } from "playwright-core";
import { EVENT_SINK, HOST_BINDING, type HostAnswer, type HostEmit } from "../channel_protocol";
import type { HostMethods } from "./host_methods";

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** Offers the host's methods to the shell page; every failure reaches the page as a text. */
export async function exposeHostChannel(
  page: Page,
  shellOrigin: string,
  methods: HostMethods,
): Promise<void> {
  await page.exposeBinding(
    HOST_BINDING,
    async (source, method: unknown, args: unknown): Promise<HostAnswer> => {
      // The binding is visible in every frame: only the shell's own document is the app, known by
      // the frame and the document's origin as the browser reports them.
      if (source.frame !== page.mainFrame() || originOf(source.frame.url()) !== shellOrigin) {
        return { ok: false, error: "not allowed" };
      }
      const handler = typeof method === "string" ? methods.get(method) : undefined;
      if (!handler) return { ok: false, error: `unknown method ${String(method)}` };
      try {
        return { ok: true, value: (await handler(args)) ?? null };
      } catch (error) {
        return { ok: false, error: error instanceof Error ? error.message : String(error) };
      }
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
