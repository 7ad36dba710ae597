import type { MethodCallResult, MethodChannels, UrlOpener } from "../../platform";
import { hostValue } from "./host_channel";
import type { ExternalApp } from "./screens/external_app_screen";
import type { SystemLayer } from "./system_layer";

type ExternalAppKind = "dialer" | "payment" | "chat" | "browser";

/** The apps as the device log names them. */
const APP_NAMES: Readonly<Record<ExternalAppKind, string>> = {
  dialer: "the dialer",
  payment: "the payment app",
  chat: "the chat app",
  browser: "the browser",
};

/** Which app of the phone takes an address; undefined when none would. */
export function externalAppOf(url: string): ExternalAppKind | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  const scheme = parsed.protocol.slice(0, -1).toLowerCase();
  if (scheme === "tel") return "dialer";
  if (scheme === "alipay" || scheme === "alipays") return "payment";
  if (scheme === "weixin" || scheme === "wxwork") return "chat";
  if (scheme === "http" || scheme === "https") {
    const host = parsed.hostname.toLowerCase();
    if (host === "alipay.com" || host.endsWith(".alipay.com") || host.endsWith(".alipaydev.com"))
      return "payment";
    if (host === "work.weixin.qq.com" || host.endsWith(".work.weixin.qq.com")) return "chat";
    return "browser";
  }
  return undefined;
}

/** What the app that takes an address shows of it. */
function externalApp(
  system: SystemLayer,
  app: ExternalAppKind,
  url: string,
  title?: string,
): ExternalApp {
  switch (app) {
    case "dialer":
      return { app, title: "拨号", lines: [decodeURIComponent(url.slice(4))] };
    case "payment":
      return {
        app,
        title: "支付宝",
        lines: ["Zanvic优选 订单支付", url],
        actions: [{ label: "确认付款", testId: "payment-confirm", run: () => paid(system) }],
      };
    case "chat":
      return { app, title: title ?? "微信", lines: [url] };
    case "browser":
      return { app, title: "浏览器", lines: [url] };
  }
}

const paid = (system: SystemLayer) => system.toast("支付成功", "short");

/**
 * What the user does in a payment set in advance (`sdk pay …`): pay, fail, or come back without
 * paying; undefined when none is set and the payment's screen shows.
 */
export async function scriptedPayment(system: SystemLayer): Promise<(() => void) | undefined> {
  const taken = await hostValue("sdk.take", { kind: "pay" }, null);
  if (taken?.kind !== "pay") return undefined;
  switch (taken.value) {
    case "confirm":
      return () => paid(system);
    case "fail":
      return () => system.toast("支付失败", "short");
    case "cancel":
      return () => {};
  }
}

/** Hands an address to the app of the phone that takes it; `answered` stands for the user there. */
export function openExternal(
  system: SystemLayer,
  app: ExternalAppKind,
  url: string,
  title?: string,
  answered?: () => void,
): void {
  const scheme = url.slice(0, url.indexOf(":") + 1).toLowerCase();
  system.showExternalApp(
    externalApp(system, app, url, title),
    `${scheme} handed to ${APP_NAMES[app]}`,
    answered,
  );
}

/** Addresses the app hands to the system: dialer, payment app, chat app, browser. */
export class BrowserUrlOpener implements UrlOpener {
  /** The address last handed to an app, until someone asks about it. */
  private lastOpened: string | undefined;

  constructor(private readonly system: SystemLayer) {}

  /** Whether `url` is the address last handed to an app; each hand-over answers once. */
  handedOver(url: string): boolean {
    const yes = this.lastOpened === url;
    if (yes) this.lastOpened = undefined;
    return yes;
  }

  async canOpen(url: string): Promise<boolean> {
    return externalAppOf(url) !== undefined;
  }

  async open(url: string): Promise<boolean> {
    const app = externalAppOf(url);
    if (!app) return false;
    const answered = app === "payment" ? await scriptedPayment(this.system) : undefined;
    openExternal(this.system, app, url, undefined, answered);
    this.lastOpened = url;
    return true;
  }
}

/** The app's method channels: the share plugin's customer service opens the chat app. */
export class BrowserMethodChannels implements MethodChannels {
  constructor(private readonly system: SystemLayer) {}

  async invoke(channel: string, method: string, args: unknown): Promise<MethodCallResult> {
    if (channel === "zanvic_share_plugin" && method === "shareWxCustomer") {
      const a = new Map<string, unknown>(
        typeof args === "object" && args !== null ? Object.entries(args) : [],
      );
      openExternal(
        this.system,
        "chat",
        String(a.get("kfUrl") ?? ""),
        `企业微信客服 ${String(a.get("corpId") ?? "")}`,
      );
      return { ok: true, value: "ok" };
    }
    return { ok: false, code: "notImplemented", message: `${channel}.${method}` };
  }
}
