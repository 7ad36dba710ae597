// Functions run inside a page (serialised by Playwright): each is whole in itself, no imports.

/**
 * A page function as Playwright sends it: its own text, with the name helper the TypeScript
 * loader puts around inner functions given as a local, so nothing is looked up in the page's
 * globals (which a web view's page is free to set).
 */
export function standalone<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const text = `(...args) => { const __name = (f) => f; return (${fn.toString()})(...args); }`;
  const wrapped = (...args: A) => fn(...args);
  wrapped.toString = () => text;
  return wrapped;
}

/** What a search in a page answers: the elements found, or why the selector is wrong. */
export type PageFound = Element[] | { readonly error: string };

export interface DomQuery {
  readonly using: string;
  readonly value: string;
  readonly root: Element | null;
}

/** The W3C strategies on a document (a web view's page, or the shell's own). */
export function domQuery({ using, value, root }: DomQuery): PageFound {
  const scope: ParentNode = root ?? document;
  const shownText = (el: Element) =>
    // biome-ignore lint/performance/useDomNodeTextContent: a link's text is what shows of it
    (el instanceof HTMLElement ? el.innerText : (el.textContent ?? "")).trim();
  try {
    switch (using) {
      case "css selector":
        return [...scope.querySelectorAll(value)];
      case "tag name":
        return [...scope.querySelectorAll(value.replace(/[^\w-]/g, "") || "_")];
      case "link text":
        return [...scope.querySelectorAll("a")].filter((a) => shownText(a) === value);
      case "partial link text":
        return [...scope.querySelectorAll("a")].filter((a) => shownText(a).includes(value));
      case "xpath": {
        const result = document.evaluate(
          value,
          root ?? document,
          null,
          XPathResult.ORDERED_NODE_SNAPSHOT_TYPE,
          null,
        );
        const found: Element[] = [];
        for (let i = 0; i < result.snapshotLength; i++) {
          const node = result.snapshotItem(i);
          if (node instanceof Element) found.push(node);
          else return { error: "the XPath selects something other than elements" };
        }
        return found;
      }
      default:
        return { error: `no strategy ${using}` };
    }
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

export interface NativeQuery {
  readonly mode: "source" | "xpath" | "accessibility id" | "id" | "facts";
  readonly value: string;
  readonly root: Element | null;
}

export interface NativeAnswer {
  readonly source: string;
  readonly found: Element[];
  readonly facts: Readonly<Record<string, string>> | null;
  readonly error: string;
}

/**
 * The app's screens as a hierarchy of what shows (the shell's document, web views as leaves):
 * its XML, the elements an XPath over it, an accessibility id (label or text) or an id
 * (element id or test id) find, or the attributes one element has in it.
 */
export function nativeQuery({ mode, value, root }: NativeQuery): NativeAnswer {
  const skipped = new Set(["SCRIPT", "STYLE", "TEMPLATE", "NOSCRIPT", "LINK", "META"]);
  const classOf = (el: Element, leaf: boolean): string => {
    const tag = el.tagName;
    const role = el.getAttribute("role");
    if (tag === "IFRAME") return "android.webkit.WebView";
    if (tag === "BUTTON" || role === "button") return "android.widget.Button";
    if (tag === "TEXTAREA") return "android.widget.EditText";
    if (tag === "INPUT") {
      const type = el instanceof HTMLInputElement ? el.type : "";
      if (type === "checkbox") return "android.widget.CheckBox";
      if (type === "radio") return "android.widget.RadioButton";
      if (type === "button" || type === "submit") return "android.widget.Button";
      return "android.widget.EditText";
    }
    if (tag === "IMG" || tag === "CANVAS" || tag === "SVG" || tag === "VIDEO")
      return "android.widget.ImageView";
    if (
      el.scrollHeight > el.clientHeight + 1 &&
      /(auto|scroll)/.test(getComputedStyle(el).overflowY)
    )
      return "android.widget.ScrollView";
    return leaf ? "android.widget.TextView" : "android.view.ViewGroup";
  };
  const shown = (el: Element): boolean => {
    const rect = el.getBoundingClientRect();
    if (rect.width <= 0 || rect.height <= 0) return false;
    // An engine without checkVisibility leaves it to the box.
    return typeof el.checkVisibility === "function"
      ? el.checkVisibility({ visibilityProperty: true })
      : true;
  };
  const ownText = (el: Element): string =>
    [...el.childNodes]
      .filter((node) => node.nodeType === Node.TEXT_NODE)
      .map((node) => node.textContent ?? "")
      .join("")
      .replace(/\s+/g, " ")
      .trim();
  const facts = (el: Element, leaf: boolean): Record<string, string> => {
    const rect = el.getBoundingClientRect();
    const text =
      el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement
        ? el.value || el.placeholder || ""
        : leaf
          ? (el.textContent ?? "").replace(/\s+/g, " ").trim()
          : ownText(el);
    const disabled =
      ("disabled" in el && el.disabled === true) || el.getAttribute("aria-disabled") === "true";
    const checkable = el instanceof HTMLInputElement && /^(checkbox|radio)$/.test(el.type);
    const clickable =
      /^(BUTTON|A|INPUT|SELECT|TEXTAREA|IFRAME)$/.test(el.tagName) ||
      el.getAttribute("role") === "button" ||
      (el instanceof HTMLElement &&
        (el.onclick !== null || getComputedStyle(el).cursor === "pointer"));
    const round = (n: number) => Math.round(n);
    return {
      class: classOf(el, leaf),
      text,
      "resource-id": el.id || el.getAttribute("data-testid") || "",
      "content-desc": el.getAttribute("aria-label") ?? el.getAttribute("alt") ?? "",
      checkable: String(checkable),
      checked: String(checkable && el instanceof HTMLInputElement && el.checked),
      clickable: String(clickable),
      enabled: String(!disabled),
      focusable: String(clickable || (el instanceof HTMLElement && el.tabIndex >= 0)),
      focused: String(document.activeElement === el),
      scrollable: String(classOf(el, leaf) === "android.widget.ScrollView"),
      selected: String(el.getAttribute("aria-selected") === "true"),
      displayed: String(shown(el)),
      bounds: `[${round(rect.left)},${round(rect.top)}][${round(rect.right)},${round(rect.bottom)}]`,
    };
  };
  const hasShownChild = (el: Element): boolean =>
    el.tagName !== "IFRAME" &&
    [...el.children].some(
      (child) => !skipped.has(child.tagName) && (shown(child) || hasShownChild(child)),
    );

  if (mode === "facts") {
    return {
      source: "",
      found: [],
      facts: root ? facts(root, !hasShownChild(root)) : null,
      error: "",
    };
  }
  const doc = document.implementation.createDocument(null, "hierarchy", null);
  const top = doc.documentElement;
  top.setAttribute("rotation", "0");
  top.setAttribute("width", String(innerWidth));
  top.setAttribute("height", String(innerHeight));
  const elementOf = new Map<globalThis.Node, Element>();
  const nodeOf = new Map<Element, globalThis.Element>();
  const walk = (el: Element, parent: globalThis.Element): void => {
    if (skipped.has(el.tagName)) return;
    let into = parent;
    if (shown(el)) {
      const leaf = !hasShownChild(el);
      const about = facts(el, leaf);
      const node = doc.createElement(about.class ?? "android.view.View");
      node.setAttribute("index", String(parent.childElementCount));
      node.setAttribute("package", "com.zanvic.app");
      for (const [key, text] of Object.entries(about)) node.setAttribute(key, text);
      parent.appendChild(node);
      elementOf.set(node, el);
      nodeOf.set(el, node);
      into = node;
    }
    // A web view's page is another context: the hierarchy shows the web view alone.
    if (el.tagName === "IFRAME") return;
    for (const child of el.children) walk(child, into);
  };
  walk(document.body, top);
  if (mode === "source") {
    const xml = new XMLSerializer().serializeToString(doc);
    return {
      source: `<?xml version="1.0" encoding="UTF-8"?>${xml}`,
      found: [],
      facts: null,
      error: "",
    };
  }
  const start: globalThis.Node | undefined = root ? nodeOf.get(root) : doc;
  if (!start) return { source: "", found: [], facts: null, error: "" };
  const found: Element[] = [];
  if (mode === "xpath") {
    let result: XPathResult;
    try {
      result = doc.evaluate(value, start, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    } catch (error) {
      return {
        source: "",
        found: [],
        facts: null,
        error: error instanceof Error ? error.message : String(error),
      };
    }
    for (let i = 0; i < result.snapshotLength; i++) {
      const node = result.snapshotItem(i);
      const el = node ? elementOf.get(node) : undefined;
      if (el) found.push(el);
    }
    return { source: "", found, facts: null, error: "" };
  }
  const matches = (node: globalThis.Element) =>
    mode === "id"
      ? node.getAttribute("resource-id") === value
      : node.getAttribute("content-desc") === value || node.getAttribute("text") === value;
  const all =
    start instanceof globalThis.Element ? start.querySelectorAll("*") : doc.querySelectorAll("*");
  for (const node of all) {
    const el = elementOf.get(node);
    if (el && matches(node)) found.push(el);
  }
  return { source: "", found, facts: null, error: "" };
}

export interface Serialised {
  readonly json: unknown;
  readonly elements: Element[];
}

/**
 * A script's result as JSON, its elements (and nodes that are elements) taken out into a list
 * and left as a mark with their place in it, `{ [mark]: place }`; cycles end as null. The mark
 * is the caller's, new each time, so no object of the page reads as an element.
 */
export function serialiseResult(value: unknown, mark: string): Serialised {
  const elements: Element[] = [];
  const seen = new Set<object>();
  // Any function can be called without arguments; what it answers is unknown.
  const isCallable = (fn: unknown): fn is () => unknown => typeof fn === "function";
  const pack = (item: unknown, depth: number): unknown => {
    if (item === undefined || item === null || depth > 50) return null;
    if (typeof item === "function" || typeof item === "symbol") return null;
    if (typeof item === "bigint") return Number(item);
    if (typeof item !== "object")
      return typeof item === "number" && !Number.isFinite(item) ? null : item;
    if (item instanceof Element) {
      elements.push(item);
      return { [mark]: elements.length - 1 };
    }
    if (seen.has(item)) return null;
    seen.add(item);
    const packEntry = (entry: unknown) => pack(entry, depth + 1);
    if (Array.isArray(item)) return Array.from(item, packEntry);
    if (item instanceof NodeList || item instanceof HTMLCollection) {
      return Array.from<Node, unknown>(item, packEntry);
    }
    // A date, a URL and the like: what JSON.stringify would make of them.
    const toJSON: unknown = "toJSON" in item ? item.toJSON : undefined;
    if (isCallable(toJSON)) return pack(toJSON.call(item), depth + 1);
    const out: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(item)) out[key] = pack(entry, depth + 1);
    return out;
  };
  return { json: pack(value, 0), elements };
}

/** The element's own facts the W3C commands read. */
export function elementFacts(el: Element): {
  readonly connected: boolean;
  readonly text: string;
  readonly tag: string;
  readonly displayed: boolean;
  readonly enabled: boolean;
  readonly selected: boolean;
  readonly rect: { x: number; y: number; width: number; height: number };
} {
  const rect = el.getBoundingClientRect();
  const visible =
    typeof el.checkVisibility === "function"
      ? el.checkVisibility({ visibilityProperty: true })
      : true;
  return {
    connected: el.isConnected,
    // biome-ignore lint/performance/useDomNodeTextContent: W3C's text is the rendered text
    text: (el instanceof HTMLElement ? el.innerText : (el.textContent ?? "")).trim(),
    tag: el.tagName.toLowerCase(),
    displayed: el.isConnected && visible && rect.width > 0 && rect.height > 0,
    enabled:
      !("disabled" in el && el.disabled === true) && el.getAttribute("aria-disabled") !== "true",
    selected:
      ("checked" in el && el.checked === true) ||
      ("selected" in el && el.selected === true) ||
      el.getAttribute("aria-selected") === "true" ||
      el.getAttribute("aria-checked") === "true",
    rect: {
      x: rect.left + scrollX,
      y: rect.top + scrollY,
      width: rect.width,
      height: rect.height,
    },
  };
}
