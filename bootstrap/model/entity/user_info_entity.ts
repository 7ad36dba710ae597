/*
 * Defines a picker item holding a user's email and code, both undefined until read, and passes its
 * JSON work to the generated reader and writer.
 */
import { PickerBean } from "../../../common_lib_base";
import type { JsonMap } from "../../generated/json/base/json_convert";
import {
  $UserInfoEntityFromJson,
  $UserInfoEntityToJson,
} from "../../generated/json/user_info_entity.g";

/** A user as an item of a selection list. */
export class UserInfoEntity extends PickerBean {
  email?: string;
  userCode?: string;

  static fromJson(json: JsonMap): UserInfoEntity {
    return $UserInfoEntityFromJson(json);
  }

  toJson(): JsonMap {
    return $UserInfoEntityToJson(this);
  }
}
