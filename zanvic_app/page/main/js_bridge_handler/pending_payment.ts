import { serviceLocator } from "../../../../platform";

/** The service-locator tag of the one pending payment (Alipay and WeChat alike). */
export const JS_TAG_ALI_PAY = "js_tag_ali_pay";

/** What the return to the app reads of a stored payment request. */
export interface PendingPayRequest {
  readonly wechat?: unknown;
  readonly alipay?: unknown;
  readonly callBackFuncName?: unknown;
}

/** The locator entry holding the request (the locator keys entries by class). */
class PendingPayment {
  constructor(readonly request: PendingPayRequest) {}
}

/** Stores the request as the pending payment, permanent, replacing an earlier one. */
export function storePendingPayment(request: PendingPayRequest): void {
  serviceLocator().put(PendingPayment, new PendingPayment(request), {
    tag: JS_TAG_ALI_PAY,
    permanent: true,
  });
}

/** The stored request, if any. */
export function pendingPayment(): PendingPayRequest | undefined {
  return serviceLocator().tryFind(PendingPayment, JS_TAG_ALI_PAY)?.request;
}

/** Removes the stored request although it is permanent. @returns false when none was stored. */
export function removePendingPayment(): boolean {
  return serviceLocator().delete(PendingPayment, { tag: JS_TAG_ALI_PAY, force: true });
}
