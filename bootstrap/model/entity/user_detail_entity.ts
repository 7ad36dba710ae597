import type { JsonMap } from "../../generated/json/base/json_convert";
import {
  $UserDetailEntityFromJson,
  $UserDetailEntityToJson,
  $UserDetailFunctionInfoVoFromJson,
  $UserDetailFunctionInfoVoToJson,
} from "../../generated/json/user_detail_entity.g";

/**
 * A staff user's detail record. Fields marked `!` are required: they hold a value only once the
 * reader found one.
 */
export class UserDetailEntity {
  avatarUrl!: string;
  createTime!: number;
  email!: string;
  employeeNo!: string;
  englishName!: string;
  filterFlag?: number;
  functionCode!: string;
  functionInfoVo?: UserDetailFunctionInfoVo;
  gender!: string;
  id!: number;
  staffName!: string;
  pageNo!: number;
  pageSize!: number;
  remarks!: string;
  siteCode!: string;
  sortOrder!: string;
  status!: number;
  totalPage!: number;
  updateBy!: string;
  userCode!: string;
  title?: string;

  static fromJson(json: JsonMap): UserDetailEntity {
    return $UserDetailEntityFromJson(json);
  }

  toJson(): JsonMap {
    return $UserDetailEntityToJson(this);
  }
}

/** The function record nested in a user's detail; `!` fields as in `UserDetailEntity`. */
export class UserDetailFunctionInfoVo {
  adminFlag!: number;
  checkFlag?: number;
  description!: string;
  functionCode!: string;
  level!: number;
  pageNo!: number;
  pageSize!: number;
  sortOrder!: string;
  status!: number;
  title!: string;
  totalPage!: number;

  static fromJson(json: JsonMap): UserDetailFunctionInfoVo {
    return $UserDetailFunctionInfoVoFromJson(json);
  }

  toJson(): JsonMap {
    return $UserDetailFunctionInfoVoToJson(this);
  }
}
