/*
 * Defines a picker item that carries one dictionary entry and passes its JSON work to the
 * generated reader and writer.
 */
import { PickerBean } from "../../../common_lib_base";
import type { JsonMap } from "../../generated/json/base/json_convert";
import {
  $DictDataEntityFromJson,
  $DictDataEntityToJson,
} from "../../generated/json/dict_data_entity.g";

/** An entry of a settings dictionary. */
export class DictDataEntity extends PickerBean {
  settingId?: number;
  status?: number;
  name?: string;
  value?: string;
  description?: string;
  remarks?: string;
  sort?: number;
  /**
   * Starts at 0, so an entry read without a count writes 0, not null.
   */
  count = 0;

  static fromJson(json: JsonMap): DictDataEntity {
    return $DictDataEntityFromJson(json);
  }

  toJson(): JsonMap {
    return $DictDataEntityToJson(this);
  }
}
