import type { JsonMap } from "../../bootstrap";
import {
  $PayRequestAlipayFromJson,
  $PayRequestAlipayToJson,
  $PayRequestEntityFromJson,
  $PayRequestEntityToJson,
  $PayRequestWechatFromJson,
  $PayRequestWechatToJson,
} from "../generated/json/pay_request_entity.g";

/** A payment the page starts: where to pay, and whom to tell when the user is back. */
export class PayRequestEntity {
  /** 1 = Alipay, 2 = WeChat; any other value starts nothing. */
  type?: number;
  /** Required when `type` is 2. */
  wechat?: PayRequestWechat;
  /** Required when `type` is 1. */
  alipay?: PayRequestAlipay;
  /** The page function called when the user is back in the app. */
  callBackFuncName?: string;

  static fromJson(json: JsonMap): PayRequestEntity {
    return $PayRequestEntityFromJson(json);
  }

  /** Every key, null for absent members. */
  toJson(): JsonMap {
    return $PayRequestEntityToJson(this);
  }
}

/** The WeChat mini program that takes the payment. */
export class PayRequestWechat {
  /** Account id of the mini program. */
  userName?: string;
  /** Page path inside the mini program, with the order's parameters. */
  path?: string;
  /** Mini-program version type, passed to WeChat unchanged. */
  env?: number;

  static fromJson(json: JsonMap): PayRequestWechat {
    return $PayRequestWechatFromJson(json);
  }

  toJson(): JsonMap {
    return $PayRequestWechatToJson(this);
  }
}

export class PayRequestAlipay {
  /** The address to open for Alipay. */
  url?: string;

  static fromJson(json: JsonMap): PayRequestAlipay {
    return $PayRequestAlipayFromJson(json);
  }

  toJson(): JsonMap {
    return $PayRequestAlipayToJson(this);
  }
}
