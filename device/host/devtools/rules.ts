/**
 * What DevTools may send to a web view's page, and what it sees of it. DevTools works on the page beside the phone's own
 * automation, which keeps its hold on the same target: the navigation policy pauses documents
 * with `Fetch` on a browser session, the host drives the web view's frames, their network
 * switch and their agent over sessions of its own. A command of DevTools that would take any of
 * that over never reaches Chromium:
 *
 * - `Fetch.*`, `Network.setRequestInterception`: requests are the navigation policy's to hold.
 * - `Target.*`: DevTools sees this page alone. Discovery and auto-attach are answered here with
 *   nothing to attach (another target is the shell, or a page of another web view); every other
 *   `Target` command is refused.
 * - `Browser.*`, but `Browser.getVersion`: the browser is the whole phone (closing it, its
 *   permissions, its downloads).
 * - `Network.emulateNetworkConditions*`, `Network.overrideNetworkState`: the phone's network
 *   switch (`net on|off`) holds the page's network. DevTools asks for "no throttling" as it
 *   attaches, which would take an offline phone online: that is answered here, and an asked-for
 *   condition is refused.
 * - A command for a session of its own (`sessionId`): there is none to have.
 *
 * DevTools' reload (`Page.reload`, which Chromium runs for a top-level page only) reloads the
 * web view's page from inside it, as the page's own reload passes the navigation policy.
 *
 * Of the page, DevTools sees everything but the worlds the phone's driver made in it (its utility
 * world, its scripts): the console evaluates in the page's own world, Sources lists the page's
 * own scripts. The web view's frame is DevTools' top frame, as the page is the web view's whole
 * document: the shell that holds it is no part of what DevTools sees.
 */
export type CommandVerdict =
  | { readonly kind: "forward" }
  | { readonly kind: "instead"; readonly method: string; readonly params: object }
  | { readonly kind: "answer"; readonly result: Readonly<Record<string, unknown>> }
  | { readonly kind: "refuse"; readonly message: string };

const FORWARD: CommandVerdict = { kind: "forward" };

/** Target commands DevTools sends as it attaches, which answer nothing here. */
const QUIET_TARGET = new Set([
  "Target.setAutoAttach",
  "Target.autoAttachRelated",
  "Target.setDiscoverTargets",
  "Target.setRemoteLocations",
]);

const NETWORK_CONDITIONS = new Set([
  "Network.emulateNetworkConditions",
  "Network.emulateNetworkConditionsByRule",
  "Network.overrideNetworkState",
]);

function refuse(message: string): CommandVerdict {
  return { kind: "refuse", message };
}

function field(params: unknown, name: string): unknown {
  return typeof params === "object" && params !== null ? Reflect.get(params, name) : undefined;
}

/** Conditions that ask for nothing: online, no latency, no limits, no rules. */
function asksNothing(params: unknown): boolean {
  if (field(params, "offline") === true) return false;
  const latency = field(params, "latency");
  if (typeof latency === "number" && latency > 0) return false;
  for (const name of ["downloadThroughput", "uploadThroughput"]) {
    const limit = field(params, name);
    if (typeof limit === "number" && limit >= 0) return false;
  }
  const rules = field(params, "matchedNetworkConditions");
  return !Array.isArray(rules) || rules.length === 0;
}

/** The verdict on one command of DevTools: its method, its parameters, its session if it named one. */
export function devToolsCommandRule(
  method: string,
  params: unknown,
  sessionId?: unknown,
): CommandVerdict {
  if (sessionId !== undefined) return refuse("no such session: DevTools sees this page alone");
  const [domain = ""] = method.split(".", 1);
  if (domain === "Fetch" || method === "Network.setRequestInterception") {
    return refuse("requests are held by the phone's navigation policy");
  }
  if (domain === "Target") {
    return QUIET_TARGET.has(method)
      ? { kind: "answer", result: {} }
      : refuse("DevTools sees this page alone");
  }
  if (domain === "Browser" && method !== "Browser.getVersion") {
    return refuse("the browser is the phone's own");
  }
  if (method === "Page.reload") {
    return {
      kind: "instead",
      method: "Runtime.evaluate",
      params: { expression: "location.reload()", returnByValue: true },
    };
  }
  if (NETWORK_CONDITIONS.has(method)) {
    if (!asksNothing(params))
      return refuse("the phone's network is set by its switch (net on|off)");
    return {
      kind: "answer",
      result: method === "Network.emulateNetworkConditionsByRule" ? { ruleIds: [] } : {},
    };
  }
  return FORWARD;
}

/** Worlds of the phone's driver in a page: named so by Playwright. */
const DRIVER_WORLD = /^__playwright/;

/**
 * Hides the driver's worlds from one DevTools connection: their contexts and the scripts that run
 * in them. It follows the events in order, as they come.
 */
export class DriverWorlds {
  private readonly ids = new Set<unknown>();

  /** Whether DevTools is to see this event of the page. */
  shows(method: string, params: unknown): boolean {
    switch (method) {
      case "Runtime.executionContextCreated": {
        const context = field(params, "context");
        const name = field(context, "name");
        if (typeof name !== "string" || !DRIVER_WORLD.test(name)) return true;
        this.ids.add(field(context, "id"));
        return false;
      }
      case "Runtime.executionContextDestroyed":
        return !this.ids.delete(field(params, "executionContextId"));
      case "Runtime.executionContextsCleared":
        this.ids.clear();
        return true;
      case "Debugger.scriptParsed":
      case "Debugger.scriptFailedToParse":
        return !this.ids.has(field(params, "executionContextId"));
      default:
        return true;
    }
  }
}

/**
 * Shows the web view's frame to DevTools as a top frame: its frame tree's root and that frame's
 * navigations without the parent (the shell's frame, which DevTools cannot reach). DevTools
 * evaluates in the default world of a top frame only.
 */
export class WebViewAsTop {
  private root: unknown;

  /** The answer to a command of DevTools, as DevTools is to see it. */
  answer(method: string, result: unknown): unknown {
    if (method !== "Page.getResourceTree" && method !== "Page.getFrameTree") return result;
    const frame = field(field(result, "frameTree"), "frame");
    if (typeof frame !== "object" || frame === null) return result;
    this.root = field(frame, "id");
    Reflect.deleteProperty(frame, "parentId");
    return result;
  }

  /** An event of the page, as DevTools is to see it. */
  event(method: string, params: unknown): unknown {
    if (method !== "Page.frameNavigated") return params;
    const frame = field(params, "frame");
    if (typeof frame === "object" && frame !== null && field(frame, "id") === this.root) {
      Reflect.deleteProperty(frame, "parentId");
    }
    return params;
  }
}
