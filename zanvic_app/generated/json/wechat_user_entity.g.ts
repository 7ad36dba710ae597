// Readers and writers, one line pair per field in the order of the record.

import type { JsonMap } from "../../../bootstrap";
import { WechatUserDbInfo, WechatUserEntity } from "../../model/wechat_user_entity";
import { jsonConvert } from "./base/json_convert_content";

/**
 * Only `dbInfo` is taken from the outer object; the user's fields are expected inside it, and the
 * same keys at the top level are ignored.
 */
export function $WechatUserEntityFromJson(json: JsonMap): WechatUserEntity {
  const entity = new WechatUserEntity();
  // The converter finds the nested class by this name, so it must stay registered in the app's
  // collection. A value that is not an object leaves `dbInfo` unset.
  const dbInfo = jsonConvert.convert(json.dbInfo, "WechatUserDbInfo");
  if (dbInfo !== undefined) entity.dbInfo = dbInfo;
  return entity;
}

/**
 * Without `dbInfo` the result is `{ dbInfo: null }`; with an empty one it is an object whose
 * thirteen keys are all null.
 */
export function $WechatUserEntityToJson(entity: WechatUserEntity): JsonMap {
  return { dbInfo: entity.dbInfo?.toJson() ?? null };
}

/**
 * Reads each member independently, so one that cannot be converted leaves only its own field
 * unset. No field is required here, not even the ids or the token; callers must check those they
 * rely on.
 */
export function $WechatUserDbInfoFromJson(json: JsonMap): WechatUserDbInfo {
  const entity = new WechatUserDbInfo();
  const country = jsonConvert.convert(json.country, "String");
  if (country !== undefined) entity.country = country;
  const unionid = jsonConvert.convert(json.unionid, "String");
  if (unionid !== undefined) entity.unionid = unionid;
  // Kept as text: a numeric 1 arrives as "1".
  const gender = jsonConvert.convert(json.gender, "String");
  if (gender !== undefined) entity.gender = gender;
  const city = jsonConvert.convert(json.city, "String");
  if (city !== undefined) entity.city = city;
  const openid = jsonConvert.convert(json.openid, "String");
  if (openid !== undefined) entity.openid = openid;
  const icon = jsonConvert.convert(json.icon, "String");
  if (icon !== undefined) entity.icon = icon;
  const userID = jsonConvert.convert(json.userID, "String");
  if (userID !== undefined) entity.userID = userID;
  const expiresTime = jsonConvert.convert(json.expiresTime, "int");
  if (expiresTime !== undefined) entity.expiresTime = expiresTime;
  const token = jsonConvert.convert(json.token, "String");
  if (token !== undefined) entity.token = token;
  // Read separately from `expiresTime`; neither value is worked out from the other, so one may be
  // set without the other.
  const expiresIn = jsonConvert.convert(json.expiresIn, "int");
  if (expiresIn !== undefined) entity.expiresIn = expiresIn;
  // The field keeps the underscore of its JSON key, since reader and writer use the same name on
  // both sides.
  const refresh_token = jsonConvert.convert(json.refresh_token, "String");
  if (refresh_token !== undefined) entity.refresh_token = refresh_token;
  const province = jsonConvert.convert(json.province, "String");
  if (province !== undefined) entity.province = province;
  const nickname = jsonConvert.convert(json.nickname, "String");
  if (nickname !== undefined) entity.nickname = nickname;
  return entity;
}

/**
 * Key names must match those of the reader above, or a stored record would lose that field when it
 * is read back.
 */
export function $WechatUserDbInfoToJson(entity: WechatUserDbInfo): JsonMap {
  return {
    country: entity.country ?? null,
    unionid: entity.unionid ?? null,
    gender: entity.gender ?? null,
    city: entity.city ?? null,
    openid: entity.openid ?? null,
    icon: entity.icon ?? null,
    userID: entity.userID ?? null,
    expiresTime: entity.expiresTime ?? null,
    token: entity.token ?? null,
    expiresIn: entity.expiresIn ?? null,
    refresh_token: entity.refresh_token ?? null,
    province: entity.province ?? null,
    nickname: entity.nickname ?? null,
  };
}
