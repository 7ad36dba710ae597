// Readers and writers, one line pair per field in the order of the record.

import { UserInfoEntity } from "../../model/entity/user_info_entity";
import type { JsonMap } from "./base/json_convert";
import { jsonConvert } from "./base/json_convert_content";

/**
 * Both fields are read as text, so a userCode sent as the number 42 is stored as "42". A missing
 * one stays undefined.
 */
export function $UserInfoEntityFromJson(json: JsonMap): UserInfoEntity {
  const entity = new UserInfoEntity();
  const email = jsonConvert.convert(json.email, "String");
  if (email !== undefined) entity.email = email;
  const userCode = jsonConvert.convert(json.userCode, "String");
  if (userCode !== undefined) entity.userCode = userCode;
  return entity;
}

/**
 * Unset fields come out as null, so both keys are present in the result.
 */
export function $UserInfoEntityToJson(entity: UserInfoEntity): JsonMap {
  return {
    email: entity.email ?? null,
    userCode: entity.userCode ?? null,
  };
}
