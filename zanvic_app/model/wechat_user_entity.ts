import type { JsonMap } from "../../bootstrap";
import {
  $WechatUserDbInfoFromJson,
  $WechatUserDbInfoToJson,
  $WechatUserEntityFromJson,
  $WechatUserEntityToJson,
} from "../generated/json/wechat_user_entity.g";

/** The WeChat user record of the share service; the page receives its "dbInfo" unchanged. */
export class WechatUserEntity {
  dbInfo?: WechatUserDbInfo;

  static fromJson(json: JsonMap): WechatUserEntity {
    return $WechatUserEntityFromJson(json);
  }

  toJson(): JsonMap {
    return $WechatUserEntityToJson(this);
  }
}

/** The user record itself; every member may be absent. */
export class WechatUserDbInfo {
  country?: string;
  unionid?: string;
  gender?: string;
  city?: string;
  openid?: string;
  /** Picture address. */
  icon?: string;
  userID?: string;
  expiresTime?: number;
  token?: string;
  expiresIn?: number;
  refresh_token?: string;
  province?: string;
  nickname?: string;

  static fromJson(json: JsonMap): WechatUserDbInfo {
    return $WechatUserDbInfoFromJson(json);
  }

  toJson(): JsonMap {
    return $WechatUserDbInfoToJson(this);
  }

  /** Its JSON encoding. */
  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
