import type { Frame } from "playwright-core";
import { WEB_VIEW_FRAME_PREFIX } from "../../channel/channel_protocol";
import type { DeviceHandle } from "../device_handle";
import { printable } from "./printable";

/** Something on screen that shows the text asked for, placed in the phone's CSS pixels. */
export interface ScreenTarget {
  readonly text: string;
  /** The control it belongs to (button, a, input…) or its own tag. */
  readonly kind: string;
  /** "shell", or "web view" and the address of the web view's page. */
  readonly where: string;
  readonly x: number;
  readonly y: number;
}

/**
 * What a search found: the elements whose own text or label (aria-label, alt, title,
 * placeholder) is the text, or else those whose text or label holds it. Only what a finger can
 * reach counts; `hidden` tells how many matches nobody can see (off screen, covered, hidden).
 */
export interface ScreenSearch {
  readonly targets: readonly ScreenTarget[];
  readonly hidden: number;
}

interface PageMatch {
  readonly rank: number;
  readonly text: string;
  readonly kind: string;
  readonly x: number;
  readonly y: number;
}

interface PageScan {
  readonly matches: readonly PageMatch[];
  readonly hidden: number;
  /** The document's viewport width, to scale a frame's places to the shell's. */
  readonly width: number;
}

// Serialised into the page (the shell's or a web view's): no imports, no closures.
function scanPage(query: string): PageScan {
  const norm = (text: string) => text.replace(/\s+/g, " ").trim();
  const wanted = norm(query);
  const lower = wanted.toLowerCase();
  const skipped = new Set(["SCRIPT", "STYLE", "TEMPLATE", "NOSCRIPT", "HEAD", "TITLE"]);
  // A text field shows its value, not its markup's text; a password shows dots.
  const shownValue = (el: Element): string | undefined => {
    if (el instanceof HTMLTextAreaElement) return norm(el.value);
    if (el instanceof HTMLInputElement && /^(text|search|email|tel|url|number)$/.test(el.type)) {
      return norm(el.value);
    }
    return undefined;
  };
  const texts = new Map<Element, string>();
  const full = (el: Element): string => {
    let text = texts.get(el);
    if (text === undefined) {
      text = shownValue(el) ?? norm(el.textContent ?? "");
      texts.set(el, text);
    }
    return text;
  };
  const own = (el: Element): string => {
    const value = shownValue(el);
    if (value !== undefined) return value;
    let text = "";
    for (const node of Array.from(el.childNodes)) {
      if (node.nodeType === Node.TEXT_NODE) text += node.nodeValue ?? "";
    }
    return norm(text);
  };
  const label = (el: Element): string => {
    for (const name of ["aria-label", "alt", "title", "placeholder"]) {
      const value = norm(el.getAttribute(name) ?? "");
      if (value) return value;
    }
    if (el instanceof HTMLInputElement && /^(button|submit|reset)$/.test(el.type)) {
      return norm(el.value);
    }
    return "";
  };
  const aChild = (el: Element, test: (text: string) => boolean) =>
    Array.from(el.children).some((child) => !skipped.has(child.tagName) && test(full(child)));
  const is = (text: string) => text === wanted;
  const holds = (text: string) => text.toLowerCase().includes(lower);
  // The innermost element whose whole text it is, so a button and the span inside it are one.
  // Rank 0 is the text or a label exactly, rank 1 a part of either; a text beats a label.
  const rankOf = (el: Element): { rank: number; byLabel: boolean; text: string } | undefined => {
    const text = full(el);
    const name = label(el);
    if (!holds(text) && !holds(name)) return undefined;
    if (is(own(el)) || (is(text) && !aChild(el, is))) {
      return { rank: 0, byLabel: false, text: wanted };
    }
    if (is(name)) return { rank: 0, byLabel: true, text: name };
    if (holds(text) && !aChild(el, holds)) return { rank: 1, byLabel: false, text };
    if (holds(name)) return { rank: 1, byLabel: true, text: name };
    return undefined;
  };
  const CONTROLS =
    "button, a, input, select, textarea, label, [role=button], [role=link], [role=img], [role=checkbox], [role=tab], [role=menuitem], [role=switch]";
  // A place where a finger would reach it: in the viewport, and the topmost thing there is it,
  // inside it, or inside the control it belongs to (a button's label under the button's own
  // overlay is pressed with the button). Points nearer its middle are tried first, so a
  // half-covered element counts.
  const placeOf = (el: Element, control: Element): { x: number; y: number } | undefined => {
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return undefined;
    const box = el.getBoundingClientRect();
    const left = Math.max(box.left, 0);
    const top = Math.max(box.top, 0);
    const right = Math.min(box.right, window.innerWidth);
    const bottom = Math.min(box.bottom, window.innerHeight);
    if (right - left < 1 || bottom - top < 1) return undefined;
    const passesThrough = getComputedStyle(el).pointerEvents === "none";
    const steps = [0.5, 0.3, 0.7, 0.1, 0.9];
    for (const fy of steps) {
      for (const fx of steps) {
        const x = left + (right - left) * fx;
        const y = top + (bottom - top) * fy;
        const hit = document.elementFromPoint(x, y);
        if (hit && (control.contains(hit) || (passesThrough && hit.contains(el)))) {
          return { x, y };
        }
      }
    }
    return undefined;
  };
  // One match per control: a goods card's picture (by its alt) and its name are one link.
  const byControl = new Map<Element, PageMatch & { byLabel: boolean }>();
  let hidden = 0;
  for (const el of Array.from(document.body?.querySelectorAll("*") ?? [])) {
    if (skipped.has(el.tagName)) continue;
    const found = rankOf(el);
    if (!found) continue;
    const control = el.closest(CONTROLS) ?? el;
    const place = placeOf(el, control);
    if (!place) {
      hidden += 1;
      continue;
    }
    const kind = control.getAttribute("role") ?? control.tagName.toLowerCase();
    const match = { ...found, kind, ...place };
    const kept = byControl.get(control);
    if (!kept || match.rank < kept.rank || (match.rank === kept.rank && kept.byLabel)) {
      byControl.set(control, match);
    }
  }
  const matches = [...byControl.values()].map(({ byLabel: _byLabel, ...match }) => match);
  return { matches, hidden, width: window.innerWidth };
}

interface FramePlacing {
  readonly name: string;
  readonly width: number;
  readonly points: readonly { readonly x: number; readonly y: number }[];
}

// Serialised into the shell. A web view's page says where its matches are; the shell's own
// layout says where that is on screen, and whether the web view is what shows there.
function placeInShell(views: readonly FramePlacing[]): ({ x: number; y: number } | null)[][] {
  return views.map((view) => {
    const frame = Array.from(document.querySelectorAll("iframe")).find(
      (el) => el.name === view.name,
    );
    if (!frame || view.width <= 0) return view.points.map(() => null);
    const box = frame.getBoundingClientRect();
    const scale = box.width / view.width;
    return view.points.map((point) => {
      const x = box.left + point.x * scale;
      const y = box.top + point.y * scale;
      const inside = x >= box.left && x < box.right && y >= box.top && y < box.bottom;
      return inside && document.elementFromPoint(x, y) === frame ? { x, y } : null;
    });
  });
}

/** A function of ours as an expression for a page, with the helper the compiler may call. */
function pageCall<A>(fn: (arg: A) => unknown, arg: A): string {
  return `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg)}); })()`;
}

const SCAN_TIMEOUT_MS = 2000;
/** More than anyone reads; a page that claims more is cut short. */
const MAX_MATCHES = 50;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null;
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

/** A scan's answer, checked: a web view's page may answer anything. */
function readScan(value: unknown): PageScan | undefined {
  if (!isRecord(value) || !Array.isArray(value.matches)) return undefined;
  const matches: PageMatch[] = [];
  for (const item of value.matches.slice(0, MAX_MATCHES)) {
    if (!isRecord(item)) continue;
    const { rank, text, kind, x, y } = item;
    if (!isFiniteNumber(rank) || !isFiniteNumber(x) || !isFiniteNumber(y)) continue;
    if (typeof text !== "string") continue;
    matches.push({
      rank: Math.max(0, Math.min(1, Math.trunc(rank))),
      text: printable(text),
      kind: typeof kind === "string" ? printable(kind.replace(/[^\w-]/g, ""), 20) : "?",
      x,
      y,
    });
  }
  const hidden = isFiniteNumber(value.hidden) ? Math.max(0, Math.trunc(value.hidden)) : 0;
  const width = isFiniteNumber(value.width) ? value.width : 0;
  return { matches, hidden, width };
}

async function scanFrame(frame: Frame, query: string): Promise<PageScan | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), SCAN_TIMEOUT_MS);
  });
  try {
    const answer = await Promise.race([
      frame.evaluate<unknown>(pageCall(scanPage, query)).catch(() => undefined),
      late,
    ]);
    return readScan(answer);
  } finally {
    clearTimeout(timer);
  }
}

/** Where a web view's page is, for people: its origin and path (queries carry tokens). */
function pageAddress(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return "?";
  }
}

/** One look at the screen: the shell and every web view's page. */
export async function searchScreen(device: DeviceHandle, query: string): Promise<ScreenSearch> {
  const views = device.webViews.webViewIds().flatMap((id) => {
    const frame = device.webViews.frameOf(id);
    return frame && !frame.isDetached() ? [{ id, frame }] : [];
  });
  const [shell, ...scans] = await Promise.all([
    scanFrame(device.page.mainFrame(), query),
    ...views.map((view) => scanFrame(view.frame, query)),
  ]);
  const found: (ScreenTarget & { rank: number })[] = (shell?.matches ?? []).map((match) => ({
    ...match,
    where: "shell",
  }));
  let hidden = shell?.hidden ?? 0;
  const placings: FramePlacing[] = views.map((view, index) => ({
    name: `${WEB_VIEW_FRAME_PREFIX}${view.id}`,
    width: scans[index]?.width ?? 0,
    points: (scans[index]?.matches ?? []).map(({ x, y }) => ({ x, y })),
  }));
  const placed = await device.page
    .mainFrame()
    .evaluate<unknown>(pageCall(placeInShell, placings))
    .catch(() => undefined);
  views.forEach((view, index) => {
    const scan = scans[index];
    if (!scan) return;
    hidden += scan.hidden;
    const where = `web view ${pageAddress(view.frame.url())}`;
    const points = Array.isArray(placed) && Array.isArray(placed[index]) ? placed[index] : [];
    scan.matches.forEach((match, at) => {
      const point: unknown = points[at];
      if (!isRecord(point) || !isFiniteNumber(point.x) || !isFiniteNumber(point.y)) {
        hidden += 1;
        return;
      }
      found.push({ ...match, where, x: point.x, y: point.y });
    });
  });
  const best = Math.min(...found.map((target) => target.rank));
  const targets = found
    .filter((target) => target.rank === best)
    .map(({ rank: _rank, ...target }) => target);
  return { targets, hidden };
}

const same = (a: ScreenSearch, b: ScreenSearch) =>
  a.targets.length === b.targets.length &&
  a.targets.every((target, index) => {
    const other = b.targets[index];
    return (
      other !== undefined &&
      Math.abs(other.x - target.x) < 2 &&
      Math.abs(other.y - target.y) < 2 &&
      other.where === target.where
    );
  });

/**
 * Looks until something shows the text and stays put (a page sliding in has come to rest), or
 * until `timeoutMs` have passed.
 */
export async function findOnScreen(
  device: DeviceHandle,
  query: string,
  timeoutMs = 5000,
): Promise<ScreenSearch> {
  const deadline = Date.now() + timeoutMs;
  let last = await searchScreen(device, query);
  for (;;) {
    if (Date.now() > deadline) return last;
    await new Promise((resolve) => setTimeout(resolve, last.targets.length > 0 ? 100 : 150));
    const next = await searchScreen(device, query);
    if (next.targets.length > 0 && same(last, next)) return next;
    last = next;
  }
}
