import { WEB_VIEW_FRAME_PREFIX } from "../channel/channel_protocol";
import type { DeviceHandle } from "../host/device_handle";
import type { ScreenTarget } from "../host/verbs/finder";
import { printable } from "../host/verbs/verb";
import { isRecord } from "../unknown_values";

// What the phone reads of its screen: the focus, the system layer, a container's box.

export interface ShadeNotification {
  readonly title: string;
  readonly text: string;
}

/** What counts as a container of other things on screen: a card, a list item, a dialog. */
const CONTAINERS =
  "a[href], button, section, article, li, form, dialog, [role=dialog], [role=listitem], [data-testid]";
// Serialised into a page: what has the focus there, and whether it takes text.
function focusOf(): { frame: string } | { editable: boolean; kind: string } {
  const active = document.activeElement;
  if (active instanceof HTMLIFrameElement) return { frame: active.name };
  const field =
    active instanceof HTMLTextAreaElement ||
    (active instanceof HTMLInputElement &&
      !/^(button|submit|reset|checkbox|radio|file|image|range|color)$/.test(active.type));
  const editable = field
    ? !active.readOnly && !active.disabled
    : active instanceof HTMLElement && active.isContentEditable;
  return { editable, kind: active ? active.tagName.toLowerCase() : "none" };
}
const focusCall = `(${focusOf.toString()})()`;

// Serialised into the shell: the system layer's toasts, shade and prompt as they show.
const SYSTEM_SHOWN = `(() => {
  const all = (id) => Array.from(document.querySelectorAll('[data-testid="' + id + '"]'));
  const text = (el) => (el?.textContent ?? "").replace(/\\s+/g, " ").trim();
  const shade = document.querySelector('[data-testid="notification-shade"]');
  const prompt = document.querySelector('[data-testid="permission-prompt"]');
  return {
    toasts: all("toast").map(text),
    shadeOpen: !!shade && !shade.classList.contains("hidden"),
    notifications: all("shade-item").map((item) => ({
      title: text(item.querySelector(".shade-item-title")),
      text: text(item.querySelector(".shade-item-text")),
    })),
    prompt: prompt ? text(prompt) : null,
  };
})()`;

export interface SystemShown {
  readonly toasts: readonly string[];
  readonly shadeOpen: boolean;
  readonly notifications: readonly ShadeNotification[];
  readonly prompt: string | null;
}

/**
 * The box of the container that shows a target: the nearest card, list item, dialog… around
 * the element under its point, in the shell's pixels.
 */
export async function containerBox(
  device: DeviceHandle,
  target: ScreenTarget,
): Promise<{ x: number; y: number; width: number; height: number } | undefined> {
  const { page } = device;
  const script = `(() => {
    const el = document.elementFromPoint(${target.x}, ${target.y});
    if (!el) return null;
    const frame = el instanceof HTMLIFrameElement;
    const box = (frame ? el : el.closest(${JSON.stringify(CONTAINERS)}) ?? el).getBoundingClientRect();
    return { x: box.x, y: box.y, width: box.width, height: box.height, frame: frame ? el.name : null };
  })()`;
  const shell: unknown = await page.mainFrame().evaluate<unknown>(script);
  if (!isBox(shell)) return undefined;
  const frameName = "frame" in shell ? shell.frame : undefined;
  if (typeof frameName !== "string" || !frameName.startsWith(WEB_VIEW_FRAME_PREFIX)) return shell;
  // The container is inside a web view: ask its page, then place its box in the shell.
  const frame = device.webViews.frameOf(frameName.slice(WEB_VIEW_FRAME_PREFIX.length));
  if (!frame) return undefined;
  const inner: unknown = await frame
    .evaluate<unknown>(
      `(() => { const s = innerWidth / ${shell.width}; const el = document.elementFromPoint((${target.x} - ${shell.x}) * s, (${target.y} - ${shell.y}) * s); if (!el) return null; const b = (el.closest(${JSON.stringify(CONTAINERS)}) ?? el).getBoundingClientRect(); return { x: b.x / s + ${shell.x}, y: b.y / s + ${shell.y}, width: b.width / s, height: b.height / s }; })()`,
    )
    .catch(() => undefined);
  return isBox(inner) ? inner : undefined;
}

/** Where typed keys go: the shell's focused field, or a web view's. */
export async function typingPlace(device: DeviceHandle): Promise<string | undefined> {
  const shell: unknown = await device.page.mainFrame().evaluate<unknown>(focusCall);
  if (typeof shell !== "object" || shell === null) return undefined;
  if ("frame" in shell && typeof shell.frame === "string") {
    const id = shell.frame.startsWith(WEB_VIEW_FRAME_PREFIX)
      ? shell.frame.slice(WEB_VIEW_FRAME_PREFIX.length)
      : "";
    const frame = device.webViews.frameOf(id);
    if (!frame) return undefined;
    // The page's own answer: it can only mislead keys into itself.
    const inside: unknown = await frame.evaluate<unknown>(focusCall).catch(() => undefined);
    if (typeof inside !== "object" || inside === null || !("editable" in inside)) {
      return undefined;
    }
    if (inside.editable !== true) return undefined;
    const kind = "kind" in inside && typeof inside.kind === "string" ? inside.kind : "?";
    return `${printable(kind.replace(/[^\w-]/g, ""), 20)}, web view`;
  }
  if (!("editable" in shell) || shell.editable !== true) return undefined;
  return `${"kind" in shell && typeof shell.kind === "string" ? shell.kind : "?"}, shell`;
}

export async function systemShown(device: DeviceHandle): Promise<SystemShown> {
  const none: SystemShown = { toasts: [], shadeOpen: false, notifications: [], prompt: null };
  const value: unknown = await device.page
    .mainFrame()
    .evaluate<unknown>(SYSTEM_SHOWN)
    .catch(() => undefined);
  if (!isRecord(value)) return none;
  const read = value;
  const texts = (list: unknown) =>
    Array.isArray(list) ? list.filter((item): item is string => typeof item === "string") : [];
  return {
    toasts: texts(read.toasts),
    shadeOpen: read.shadeOpen === true,
    notifications: Array.isArray(read.notifications)
      ? read.notifications.flatMap((item: unknown) => {
          if (!isRecord(item)) return [];
          const { title, text } = item;
          return typeof title === "string" && typeof text === "string" ? [{ title, text }] : [];
        })
      : [],
    prompt: typeof read.prompt === "string" ? read.prompt : null,
  };
}

function isBox(value: unknown): value is { x: number; y: number; width: number; height: number } {
  if (!isRecord(value)) return false;
  const { x, y, width, height } = value;
  return [x, y, width, height].every((n) => typeof n === "number" && Number.isFinite(n));
}
