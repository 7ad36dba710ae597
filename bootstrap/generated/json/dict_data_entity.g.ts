// Readers and writers, one line pair per field in the order of the record.

import { DictDataEntity } from "../../model/entity/dict_data_entity";
import type { JsonMap } from "./base/json_convert";
import { jsonConvert } from "./base/json_convert_content";

/**
 * A key the converter answers with undefined is skipped, so the entity keeps what its constructor
 * left there. Keys without a line here are dropped.
 */
export function $DictDataEntityFromJson(json: JsonMap): DictDataEntity {
  const entity = new DictDataEntity();
  // Text is accepted too, and fractions are cut: "12.7" gives 12, while "abc" gives undefined and
  // leaves the field unset.
  const settingId = jsonConvert.convert(json.settingId, "int");
  if (settingId !== undefined) entity.settingId = settingId;
  const status = jsonConvert.convert(json.status, "int");
  if (status !== undefined) entity.status = status;
  const name = jsonConvert.convert(json.name, "String");
  if (name !== undefined) entity.name = name;
  const value = jsonConvert.convert(json.value, "String");
  if (value !== undefined) entity.value = value;
  const description = jsonConvert.convert(json.description, "String");
  if (description !== undefined) entity.description = description;
  const remarks = jsonConvert.convert(json.remarks, "String");
  if (remarks !== undefined) entity.remarks = remarks;
  const sort = jsonConvert.convert(json.sort, "int");
  if (sort !== undefined) entity.sort = sort;
  const count = jsonConvert.convert(json.count, "int");
  // Without this guard an unreadable count such as "many" would replace the initial 0 with
  // undefined.
  if (count !== undefined) entity.count = count;
  return entity;
}

export function $DictDataEntityToJson(entity: DictDataEntity): JsonMap {
  // `??` replaces just null and undefined, so a count of 0 or an empty name is written as it is.
  return {
    settingId: entity.settingId ?? null,
    status: entity.status ?? null,
    name: entity.name ?? null,
    value: entity.value ?? null,
    description: entity.description ?? null,
    remarks: entity.remarks ?? null,
    sort: entity.sort ?? null,
    count: entity.count ?? null,
  };
}
