import { randomBytes } from "node:crypto";
import type { MallScenarios } from "./scenarios";

/** Paths of the three service endpoints, below an environment's API base address. */
export const API_PATHS = {
  upgrade: "/shopApiService/appServiceController/queryDetailCheckVersionCode",
  login: "/shopApiService/login",
  ads: "/shopApiService/openScreenAds/getCurrentDetail",
} as const;

export type ApiEndpoint = keyof typeof API_PATHS;

/** The API base paths of the production and beta environments; the bare paths work too. */
export const API_PREFIXES = ["/zvkp_prod/innerApi", "/zvkp_beta/innerApi", ""] as const;

export function matchApiPath(pathname: string): ApiEndpoint | undefined {
  for (const prefix of API_PREFIXES) {
    if (!pathname.startsWith(prefix)) continue;
    const rest = pathname.slice(prefix.length);
    for (const [name, path] of Object.entries(API_PATHS)) {
      if (rest === path) return name as ApiEndpoint;
    }
  }
  return undefined;
}

/** One answer of the API: status, optional reason phrase and the JSON body. */
export interface ApiAnswer {
  readonly status: number;
  readonly reason?: string;
  readonly body: unknown;
}

const envelope = (data: unknown, msg = "success"): ApiAnswer => ({
  status: 200,
  body: { code: 0, ok: true, msg, data },
});

// A refusal must carry a non-null "data": the client reads a 200 answer without one as a
// success whose data is the whole body.
const refusal = (code: number, msg: string): ApiAnswer => ({
  status: 200,
  body: { code, ok: false, msg, data: {} },
});

export function expiryAnswer(expiry: MallScenarios["expiry"]): ApiAnswer | undefined {
  switch (expiry) {
    case "none":
      return undefined;
    case "401":
      return {
        status: 401,
        reason: "Unauthorized",
        body: { code: 401, ok: false, msg: "登录已过期，请重新登录", data: null },
      };
    case "code302":
      return {
        status: 200,
        body: { code: 302, ok: false, msg: "登录已失效，请重新登录", data: null },
      };
    case "errorCode1401":
      return {
        status: 200,
        body: { errorCode: "1401", msg: null, message: "登录信息已过期，请重新登录", data: null },
      };
  }
}

export const LATEST_VERSION = "9.9.9";

export function upgradeAnswer(scenarios: MallScenarios, downloadUrl: string): ApiAnswer {
  const need = scenarios.upgrade !== "none";
  return envelope({
    forceUpdate: scenarios.upgrade === "forced" ? "true" : "false",
    needUpdate: need ? "true" : "false",
    versionCode: need ? LATEST_VERSION : "1.0.0",
    applicationName: "Zanvic优选",
    versionDescription: need
      ? "1. 全新首页，图书推荐更精准\n2. 订单支付更顺畅\n3. 修复已知问题，提升稳定性"
      : "",
    downloadUrl: need ? downloadUrl : "",
  });
}

export function adsAnswer(scenarios: MallScenarios, imageUrl: string, moveUrl: string): ApiAnswer {
  if (scenarios.ads === "none") return envelope(null);
  const type = Number(scenarios.ads.slice(-1));
  const record: Record<string, unknown> = {
    adsCode: scenarios.adsCode,
    adsContent: "开屏广告",
    adsFrequencyDay: scenarios.adsFrequencyDay,
    adsFrequencyType: type,
    adsImageUrl: imageUrl,
    adsName: "新书上架 全场满减",
    createDatetime: "2026-12-01 10:00:00",
    endTime: "2027-12-31 23:59:59",
    id: "1",
    moveUrl,
    pageNum: "1",
    pageSize: "10",
    startTime: "2026-12-01 00:00:00",
    status: 1,
    updateDatetime: "2026-12-01 10:00:00",
  };
  if (scenarios.adsCloseTime !== null) record.automaticCloseTime = scenarios.adsCloseTime;
  return envelope(record);
}

interface IssuedToken {
  readonly phone: string;
  readonly expiresAt: number;
}

const TOKEN_LIFETIME_MS = 10 * 60_000;
// Tokens are handed out on request; the oldest unspent ones go first past this many.
const MAX_ISSUED = 1000;

/** One-tap login tokens handed to the device's stand-in; each is good for one login. */
export class LoginTokens {
  private readonly issued = new Map<string, IssuedToken>();

  issue(phone: string, now = Date.now()): string {
    this.sweep(now);
    const token = `jv_${randomBytes(24).toString("base64url")}`;
    this.issued.set(token, { phone, expiresAt: now + TOKEN_LIFETIME_MS });
    if (this.issued.size > MAX_ISSUED) {
      const oldest = this.issued.keys().next();
      if (!oldest.done) this.issued.delete(oldest.value);
    }
    return token;
  }

  /** Takes the token out; an unknown, used or expired token gives undefined. */
  redeem(token: string, now = Date.now()): IssuedToken | undefined {
    const entry = this.issued.get(token);
    this.issued.delete(token);
    if (!entry || entry.expiresAt <= now) return undefined;
    return entry;
  }

  private sweep(now: number): void {
    for (const [token, entry] of this.issued) if (entry.expiresAt <= now) this.issued.delete(token);
  }
}

const maskPhone = (phone: string) =>
  phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;

export function loginAnswer(
  scenarios: MallScenarios,
  tokens: LoginTokens,
  body: unknown,
  headers: Readonly<Record<string, string | string[] | undefined>>,
): ApiAnswer {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    return refusal(400, "请求参数错误");
  }
  const { loginType, jgMobileToken, jgRegistrationId } = body as Record<string, unknown>;
  const mixid = headers["shop-mixid"];
  const shopCode = headers["offline-shop-code"];
  if (
    loginType !== 2 ||
    typeof jgMobileToken !== "string" ||
    typeof mixid !== "string" ||
    typeof shopCode !== "string"
  ) {
    return refusal(400, "请求参数错误");
  }
  // The token is spent even when the scenario refuses the login: it is single use.
  const entry = tokens.redeem(jgMobileToken);
  if (scenarios.login === "fail") return refusal(500, "登录失败，请稍后再试");
  if (!entry) return refusal(1001, "一键登录认证失败");
  return envelope(
    {
      token: randomBytes(16).toString("hex"),
      userId: `zv${entry.phone.slice(-4)}`,
      mobile: maskPhone(entry.phone),
      nickName: `书友${entry.phone.slice(-4)}`,
      shopMixid: mixid,
      offlineShopCode: shopCode,
      jgRegistrationId: typeof jgRegistrationId === "string" ? jgRegistrationId : "",
    },
    "登录成功",
  );
}
