/*
 * Ties the entity classes to their type names and shares the one converter built over them. The
 * generated readers ask that converter for a field by type name, while the entity modules import
 * those readers, so the modules load in a cycle.
 */
import { DictDataEntity } from "../../../model/entity/dict_data_entity";
import {
  UserDetailEntity,
  UserDetailFunctionInfoVo,
} from "../../../model/entity/user_detail_entity";
import { UserInfoEntity } from "../../../model/entity/user_info_entity";
import { VersionUpgradeEntity } from "../../../model/entity/version_upgrade_entity";
import { JsonConvert, JsonConvertClassCollection } from "./json_convert";

/** The base package's entities by type name. */
export interface BaseEntities {
  DictDataEntity: DictDataEntity;
  UserDetailEntity: UserDetailEntity;
  UserDetailFunctionInfoVo: UserDetailFunctionInfoVo;
  UserInfoEntity: UserInfoEntity;
  VersionUpgradeEntity: VersionUpgradeEntity;
}

/** The base package's converter; its collection is made on first use. */
export const jsonConvert = new JsonConvert<BaseEntities>(
  () =>
    new JsonConvertClassCollection([
      ["DictDataEntity", DictDataEntity],
      ["UserDetailEntity", UserDetailEntity],
      ["UserDetailFunctionInfoVo", UserDetailFunctionInfoVo],
      ["UserInfoEntity", UserInfoEntity],
      ["VersionUpgradeEntity", VersionUpgradeEntity],
    ]),
);
