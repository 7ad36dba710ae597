// Readers and writers, one line pair per field in the order of the record.

import type { JsonMap } from "../../../bootstrap";
import {
  PayRequestAlipay,
  PayRequestEntity,
  PayRequestWechat,
} from "../../model/pay_request_entity";
import { jsonConvert } from "./base/json_convert_content";

/**
 * Reads the outer request and, through the converter, its nested parts. It does not check that the
 * part matching `type` is present; a request with `type` 2 and no `wechat` is still returned.
 */
export function $PayRequestEntityFromJson(json: JsonMap): PayRequestEntity {
  const entity = new PayRequestEntity();
  const type = jsonConvert.convert(json.type, "int");
  if (type !== undefined) entity.type = type;
  // Looked up by type name, so the nested class must be in the app's collection. A value that is
  // not an object, such as "gh_123", leaves the part unset while the other members are still read.
  const wechat = jsonConvert.convert(json.wechat, "PayRequestWechat");
  if (wechat !== undefined) entity.wechat = wechat;
  const alipay = jsonConvert.convert(json.alipay, "PayRequestAlipay");
  if (alipay !== undefined) entity.alipay = alipay;
  const callBackFuncName = jsonConvert.convert(json.callBackFuncName, "String");
  if (callBackFuncName !== undefined) entity.callBackFuncName = callBackFuncName;
  return entity;
}

/**
 * An unset part becomes null, but a part that is present and empty goes through its own writer:
 * `alipay: {}` comes back as `{ url: null }`.
 */
export function $PayRequestEntityToJson(entity: PayRequestEntity): JsonMap {
  return {
    type: entity.type ?? null,
    wechat: entity.wechat?.toJson() ?? null,
    alipay: entity.alipay?.toJson() ?? null,
    callBackFuncName: entity.callBackFuncName ?? null,
  };
}

export function $PayRequestWechatFromJson(json: JsonMap): PayRequestWechat {
  const entity = new PayRequestWechat();
  const userName = jsonConvert.convert(json.userName, "String");
  if (userName !== undefined) entity.userName = userName;
  const path = jsonConvert.convert(json.path, "String");
  if (path !== undefined) entity.path = path;
  // Compared with undefined, not tested for truth, so an `env` of 0 is kept.
  const env = jsonConvert.convert(json.env, "int");
  if (env !== undefined) entity.env = env;
  return entity;
}

export function $PayRequestWechatToJson(entity: PayRequestWechat): JsonMap {
  return {
    userName: entity.userName ?? null,
    path: entity.path ?? null,
    env: entity.env ?? null,
  };
}

/**
 * The address is taken as text without a check of its form; even the number 5 is accepted, as "5".
 */
export function $PayRequestAlipayFromJson(json: JsonMap): PayRequestAlipay {
  const entity = new PayRequestAlipay();
  const url = jsonConvert.convert(json.url, "String");
  if (url !== undefined) entity.url = url;
  return entity;
}

export function $PayRequestAlipayToJson(entity: PayRequestAlipay): JsonMap {
  return { url: entity.url ?? null };
}
