import { randomUUID } from "node:crypto";
import type { ElementHandle, Frame, JSHandle } from "playwright-core";
import { fail, must, WebDriverError } from "./errors";
import {
  type DomQuery,
  domQuery,
  elementFacts,
  type NativeAnswer,
  type NativeQuery,
  nativeQuery,
  type PageFound,
  serialiseResult,
  standalone,
} from "./page_scripts";
import {
  pressKey,
  SCREEN,
  type SessionPhone,
  screenshot,
  shellFrame,
  tapAt,
  typeText,
  webViewFrame,
  webViewNames,
} from "./phone_port";

/** The key W3C gives an element reference in JSON. */
export const ELEMENT_KEY = "element-6066-11e4-a52e-4f735466cecf";
export const NATIVE_APP = "NATIVE_APP";
export const WEBVIEW_PREFIX = "WEBVIEW_";

export interface Timeouts {
  implicit: number;
  pageLoad: number;
  script: number;
}

export const DOM_STRATEGIES = [
  "css selector",
  "xpath",
  "link text",
  "partial link text",
  "tag name",
];
export const NATIVE_STRATEGIES = [...DOM_STRATEGIES, "accessibility id", "id"];

interface KnownElement {
  readonly handle: ElementHandle<Element>;
  readonly context: string;
}

export type ElementRef = { readonly [ELEMENT_KEY]: string };

/** W3C's keys of the private-use plane, as the phone's keyboard names them. */
const SPECIAL_KEYS: Readonly<Record<string, string>> = {
  "\uE003": "Backspace",
  "\uE004": "Tab",
  "\uE006": "Enter",
  "\uE007": "Enter",
  "\uE00C": "Escape",
  "\uE00D": " ",
  "\uE011": "Home",
  "\uE010": "End",
  "\uE012": "ArrowLeft",
  "\uE013": "ArrowUp",
  "\uE014": "ArrowRight",
  "\uE015": "ArrowDown",
  "\uE017": "Delete",
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The first line of a page's or Chromium's failure, without Playwright's call log. */
function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return (text.split("\n")[0] ?? "").replace(/^(\w+\.\w+: )+/, "").slice(0, 300);
}

/** A query of page_scripts as it leaves here: its element given as a handle into the page. */
type Sent<Q> = {
  readonly [K in keyof Q]: Q[K] extends Element | null ? ElementHandle<Element> | null : Q[K];
};

/** Asks the shell's hierarchy in a frame; the answer stays in the page, read by the caller. */
function askNative(frame: Frame, query: Sent<NativeQuery>): Promise<JSHandle<NativeAnswer>> {
  return frame.evaluateHandle(standalone(nativeQuery), query);
}

/** A W3C search in a frame's document; the answer stays in the page, read by the caller. */
function askDom(frame: Frame, query: Sent<DomQuery>): Promise<JSHandle<PageFound>> {
  return frame.evaluateHandle(standalone(domQuery), query);
}

/** A client's script made into a function in the page: `arguments` are its arguments. */
type ClientScript = (...args: unknown[]) => unknown;

/** One WebDriver session on one phone: its context, its known elements, its timeouts. */
export class Session {
  readonly id = randomUUID();
  context = NATIVE_APP;
  readonly timeouts: Timeouts = { implicit: 0, pageLoad: 300_000, script: 30_000 };
  private readonly elements = new Map<string, KnownElement>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly phone: SessionPhone,
    readonly capabilities: Readonly<Record<string, unknown>>,
  ) {}

  /** Commands of a session run one at a time, in the order they came. */
  run<T>(command: () => Promise<T>): Promise<T> {
    const next = this.queue.then(command, command);
    this.queue = next.catch(() => {});
    return next;
  }

  contexts(): string[] {
    return [NATIVE_APP, ...webViewNames(this.phone).map((name) => `${WEBVIEW_PREFIX}${name}`)];
  }

  switchTo(name: string): void {
    if (!this.contexts().includes(name)) fail("no such context", `no context ${name.slice(0, 80)}`);
    this.context = name;
  }

  private get native(): boolean {
    return this.context === NATIVE_APP;
  }

  /** The document of the current context; a web view that went is no window any more. */
  frame(): Frame {
    if (this.native) return shellFrame(this.phone);
    const frame = webViewFrame(this.phone, this.context.slice(WEBVIEW_PREFIX.length));
    if (!frame) fail("no such window", `the web view of ${this.context} is gone`);
    return frame;
  }

  /**
   * References of elements found in the current context: an element known already keeps its
   * reference (and a search repeated in a loop adds no handles), a new one gets a fresh one.
   */
  private async remember(found: readonly ElementHandle<Element>[]): Promise<ElementRef[]> {
    const known = [...this.elements].filter(([, item]) => item.context === this.context);
    let same: number[] = found.map(() => -1);
    if (known.length > 0 && found.length > 0) {
      const frame = this.frame();
      const match = () =>
        frame.evaluate(([old, fresh]) => (fresh ?? []).map((el) => (old ?? []).indexOf(el)), [
          known.map(([, item]) => item.handle),
          [...found],
        ] as const);
      same = await match().catch(async () => {
        // Handles of a document gone are of no use to anyone: dropped, and matched again.
        for (const [id, item] of known) {
          const alive = await item.handle.evaluate((el) => el.isConnected).catch(() => false);
          if (!alive) this.elements.delete(id);
        }
        return found.map(() => -1);
      });
    }
    return found.map((handle, index) => {
      const match = known[same[index] ?? -1];
      if (match) {
        void handle.dispose().catch(() => {});
        return { [ELEMENT_KEY]: match[0] };
      }
      const id = randomUUID();
      this.elements.set(id, { handle, context: this.context });
      return { [ELEMENT_KEY]: id };
    });
  }

  /** A known element of this context whose node is still in its document. */
  async element(id: string): Promise<ElementHandle<Element>> {
    const known = this.elements.get(id);
    if (!known || known.context !== this.context) {
      fail("no such element", `no element ${id.slice(0, 40)} in ${this.context}`);
    }
    this.frame();
    const connected = await known.handle.evaluate((el) => el.isConnected).catch(() => false);
    if (!connected) {
      this.elements.delete(id);
      await known.handle.dispose().catch(() => {});
      fail("stale element reference", "the element is no longer in its page");
    }
    return known.handle;
  }

  private async search(
    using: string,
    value: string,
    root: ElementHandle<Element> | null,
  ): Promise<ElementHandle<Element>[]> {
    const allowed = this.native ? NATIVE_STRATEGIES : DOM_STRATEGIES;
    if (!allowed.includes(using)) {
      fail("invalid argument", `${this.context} has no strategy "${using.slice(0, 40)}"`);
    }
    const frame = this.frame();
    let list: JSHandle<PageFound>;
    if (this.native && (using === "xpath" || using === "accessibility id" || using === "id")) {
      const answer = await askNative(frame, { mode: using, value, root });
      const error = await answer.evaluate((a) => a.error);
      if (error) fail("invalid selector", error);
      list = await answer.evaluateHandle((a) => a.found);
    } else {
      const answer = await askDom(frame, { using, value, root });
      const error = await answer.evaluate((a) => (Array.isArray(a) ? "" : a.error));
      if (error) fail("invalid selector", error);
      list = answer;
    }
    const found: ElementHandle<Element>[] = [];
    for (const item of (await list.getProperties()).values()) {
      const element = item.asElement();
      if (element) found.push(element);
    }
    await list.dispose();
    return found;
  }

  /** Searches until something is found or the implicit wait is over. */
  async find(
    using: string,
    value: string,
    rootId: string | undefined,
    one: boolean,
  ): Promise<ElementRef | ElementRef[]> {
    const deadline = Date.now() + this.timeouts.implicit;
    for (;;) {
      const root = rootId === undefined ? null : await this.element(rootId);
      const found = await this.search(using, value, root).catch((error: unknown) => {
        if (error instanceof WebDriverError) throw error;
        // A document between two pages: searched again.
        return [];
      });
      if (found.length > 0 || Date.now() >= deadline) {
        if (one) {
          const [first, ...rest] = found;
          for (const other of rest) await other.dispose();
          if (!first) fail("no such element", `nothing by ${using} "${value.slice(0, 80)}"`);
          const [ref] = await this.remember([first]);
          if (!ref) fail("no such element", `nothing by ${using} "${value.slice(0, 80)}"`);
          return ref;
        }
        return this.remember(found);
      }
      await sleep(Math.min(100, Math.max(1, deadline - Date.now())));
    }
  }

  /** The middle of what shows of the element on the phone's screen. */
  private async centre(handle: ElementHandle<Element>): Promise<{ x: number; y: number }> {
    await handle.scrollIntoViewIfNeeded({ timeout: 2000 }).catch(() => {});
    const box = await handle.boundingBox();
    if (!box || box.width <= 0 || box.height <= 0) {
      fail("element not interactable", "the element does not show on the screen");
    }
    const left = Math.max(box.x, 0);
    const top = Math.max(box.y, 0);
    const right = Math.min(box.x + box.width, SCREEN.width);
    const bottom = Math.min(box.y + box.height, SCREEN.height);
    if (right <= left || bottom <= top) {
      fail("element not interactable", "the element is off the screen");
    }
    return { x: (left + right) / 2, y: (top + bottom) / 2 };
  }

  /** The element's centre on the screen, for actions from an element. */
  async elementCentre(id: string): Promise<{ x: number; y: number }> {
    return this.centre(await this.element(id));
  }

  async click(id: string): Promise<void> {
    const { x, y } = await this.centre(await this.element(id));
    must(await tapAt(this.phone, x, y));
  }

  async clear(id: string): Promise<void> {
    const handle = await this.element(id);
    await handle.fill("", { timeout: 2000 }).catch((error: unknown) => {
      fail("invalid element state", `the element takes no text (${firstLine(error)})`);
    });
  }

  /** Types as the phone's keyboard does, into the element once it has the focus. */
  async sendKeys(id: string, text: string): Promise<void> {
    const handle = await this.element(id);
    // Keys go where the phone's focus is: a field not focused yet is tapped first, as a finger
    // would, so that its web view takes the focus too.
    const focused = await handle.evaluate(
      (el) => el.ownerDocument.hasFocus() && el.ownerDocument.activeElement === el,
    );
    if (!focused) {
      const { x, y } = await this.centre(handle);
      must(await tapAt(this.phone, x, y));
      await handle
        .focus()
        .catch(() => fail("element not interactable", "the element takes no focus"));
    }
    let run = "";
    for (const char of text) {
      const key = SPECIAL_KEYS[char];
      if (key === undefined) {
        if (!/[\uE000-\uF8FF]/.test(char)) run += char;
        continue;
      }
      if (run) must(await typeText(this.phone, run), "element not interactable");
      run = "";
      await pressKey(this.phone, key);
    }
    if (run) must(await typeText(this.phone, run), "element not interactable");
  }

  async facts(id: string): Promise<ReturnType<typeof elementFacts>> {
    return (await this.element(id)).evaluate(standalone(elementFacts));
  }

  async attribute(id: string, name: string): Promise<string | null> {
    const handle = await this.element(id);
    // As clients' tools read a field: its value and checks as they are now, not as written.
    const live = await handle.evaluate((el, key) => {
      if (key === "value" && "value" in el && typeof el.value === "string") return el.value;
      if (key === "checked" && "checked" in el) return el.checked === true ? "true" : null;
      if (key === "selected" && "selected" in el) return el.selected === true ? "true" : null;
      return undefined;
    }, name);
    if (live !== undefined) return live;
    const own = await handle.getAttribute(name);
    if (own !== null || !this.native) return own;
    // The hierarchy's own attributes (text, content-desc, bounds…) of a native element.
    const answer = await askNative(shellFrame(this.phone), {
      mode: "facts",
      value: "",
      root: handle,
    });
    const facts = await answer.evaluate((a) => a.facts);
    await answer.dispose();
    return facts?.[name] ?? null;
  }

  async property(id: string, name: string): Promise<unknown> {
    const handle = await this.element(id);
    // Any property by its name, on the element or along its prototypes, as the page has it.
    const value = await handle.evaluateHandle((el, key): unknown => Reflect.get(el, key), name);
    return this.jsonOf(value);
  }

  async cssValue(id: string, name: string): Promise<string> {
    const handle = await this.element(id);
    return handle.evaluate((el, key) => getComputedStyle(el).getPropertyValue(key), name);
  }

  async elementScreenshot(id: string): Promise<string> {
    const handle = await this.element(id);
    await this.centre(handle);
    return (await handle.screenshot({ type: "png", timeout: 10_000 })).toString("base64");
  }

  async screenshot(): Promise<string> {
    return (await screenshot(this.phone)).toString("base64");
  }

  async source(): Promise<string> {
    const frame = this.frame();
    if (!this.native) return frame.content();
    const answer = await askNative(frame, { mode: "source", value: "", root: null });
    const source = await answer.evaluate((a) => a.source);
    await answer.dispose();
    return source;
  }

  /** Element references in a script's arguments become the handles of this context. */
  private async argumentsOf(value: unknown): Promise<unknown> {
    if (Array.isArray(value)) return Promise.all(value.map((item) => this.argumentsOf(item)));
    if (typeof value !== "object" || value === null) return value;
    if (ELEMENT_KEY in value && typeof value[ELEMENT_KEY] === "string") {
      return this.element(value[ELEMENT_KEY]);
    }
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = await this.argumentsOf(item);
    return out;
  }

  /** A page's value as JSON, its elements as references. */
  private async jsonOf(value: JSHandle): Promise<unknown> {
    const mark = `zv-element-${randomUUID()}`;
    const packed = await value.evaluateHandle(standalone(serialiseResult), mark);
    const json = await packed.evaluate((p) => p.json);
    const list = await packed.evaluateHandle((p) => p.elements);
    const elements: ElementHandle<Element>[] = [];
    for (const item of (await list.getProperties()).values()) {
      const element = item.asElement();
      if (element) elements.push(element);
    }
    const refs = await this.remember(elements);
    await Promise.all([packed.dispose(), list.dispose(), value.dispose()]);
    const unpack = (item: unknown): unknown => {
      if (Array.isArray(item)) return item.map(unpack);
      if (typeof item !== "object" || item === null) return item;
      const entries: [string, unknown][] = Object.entries(item);
      const [only, ...more] = entries;
      if (only?.[0] === mark && more.length === 0) {
        return typeof only[1] === "number" ? (refs[only[1]] ?? null) : null;
      }
      return Object.fromEntries(entries.map(([key, entry]) => [key, unpack(entry)]));
    };
    return unpack(json);
  }

  /** Runs a script of the client in the web view's page, as a function body with `arguments`. */
  async execute(script: string, args: readonly unknown[], async: boolean): Promise<unknown> {
    if (this.native) {
      fail(
        "unsupported operation",
        "scripts run in a web view's context (mobile: commands run anywhere)",
      );
    }
    const frame = this.frame();
    const given = await Promise.all(args.map((arg) => this.argumentsOf(arg)));
    let body: JSHandle<ClientScript>;
    try {
      // Made by the debugger, so a page that forbids eval still takes it.
      body = await frame.evaluateHandle<ClientScript>(`(function() {\n${script}\n})`);
    } catch (error) {
      fail("javascript error", firstLine(error));
    }
    const running = async
      ? body.evaluateHandle(
          (fn, list) =>
            new Promise((resolve, reject) => {
              try {
                fn.apply(window, [...list, resolve]);
              } catch (error) {
                reject(error);
              }
            }),
          given,
        )
      : body.evaluateHandle((fn, list) => fn.apply(window, list), given);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () =>
          reject(new WebDriverError("script timeout", `no answer in ${this.timeouts.script} ms`)),
        this.timeouts.script,
      );
    });
    try {
      const result = await Promise.race([running, timeout]).catch((error: unknown) => {
        if (error instanceof WebDriverError) throw error;
        fail("javascript error", firstLine(error));
      });
      return await this.jsonOf(result);
    } finally {
      clearTimeout(timer);
      running.catch(() => {});
      void body.dispose().catch(() => {});
    }
  }

  async url(): Promise<string> {
    if (this.native)
      fail("unsupported operation", "NATIVE_APP has no address; a web view's context has");
    return this.frame().url();
  }

  async title(): Promise<string> {
    if (this.native)
      fail("unsupported operation", "NATIVE_APP has no title; a web view's context has");
    return this.frame().title();
  }

  async close(): Promise<void> {
    for (const { handle } of this.elements.values()) void handle.dispose().catch(() => {});
    this.elements.clear();
    await this.phone.release();
  }
}
