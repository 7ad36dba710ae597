// Readers and writers, one line pair per field in the order of the record.

import type { JsonMap } from "../../../bootstrap";
import { AdaDataEntity } from "../../model/ada_data_entity";
import { jsonConvert } from "./base/json_convert_content";

/**
 * Copies the sixteen known keys into a fresh entity; any other key of `json` is ignored. Each
 * value goes through the shared converter and is assigned only when something came back, so an
 * absent or null member leaves its field unset instead of failing the whole record.
 */
export function $AdaDataEntityFromJson(json: JsonMap): AdaDataEntity {
  const entity = new AdaDataEntity();
  const adsCode = jsonConvert.convert(json.adsCode, "String");
  if (adsCode !== undefined) entity.adsCode = adsCode;
  const adsContent = jsonConvert.convert(json.adsContent, "String");
  if (adsContent !== undefined) entity.adsContent = adsContent;
  // Whole numbers are asked for here, but the input may be looser: "3" reads as 3 and 1.9 as 1,
  // while a text without a number leaves the field unset.
  const adsFrequencyDay = jsonConvert.convert(json.adsFrequencyDay, "int");
  if (adsFrequencyDay !== undefined) entity.adsFrequencyDay = adsFrequencyDay;
  const adsFrequencyType = jsonConvert.convert(json.adsFrequencyType, "int");
  if (adsFrequencyType !== undefined) entity.adsFrequencyType = adsFrequencyType;
  const adsImageUrl = jsonConvert.convert(json.adsImageUrl, "String");
  if (adsImageUrl !== undefined) entity.adsImageUrl = adsImageUrl;
  const adsName = jsonConvert.convert(json.adsName, "String");
  if (adsName !== undefined) entity.adsName = adsName;
  const automaticCloseTime = jsonConvert.convert(json.automaticCloseTime, "int");
  if (automaticCloseTime !== undefined) entity.automaticCloseTime = automaticCloseTime;
  // Dates stay texts as received; nothing is parsed or checked here, so whoever compares them must
  // do both.
  const createDatetime = jsonConvert.convert(json.createDatetime, "String");
  if (createDatetime !== undefined) entity.createDatetime = createDatetime;
  const endTime = jsonConvert.convert(json.endTime, "String");
  if (endTime !== undefined) entity.endTime = endTime;
  // A numeric id is turned into its text form, 17 into "17", and is then also written back as
  // text.
  const id = jsonConvert.convert(json.id, "String");
  if (id !== undefined) entity.id = id;
  const moveUrl = jsonConvert.convert(json.moveUrl, "String");
  if (moveUrl !== undefined) entity.moveUrl = moveUrl;
  // Paging values are texts in this record, unlike the frequency fields: 1 in the JSON becomes
  // "1".
  const pageNum = jsonConvert.convert(json.pageNum, "String");
  if (pageNum !== undefined) entity.pageNum = pageNum;
  const pageSize = jsonConvert.convert(json.pageSize, "String");
  if (pageSize !== undefined) entity.pageSize = pageSize;
  const startTime = jsonConvert.convert(json.startTime, "String");
  if (startTime !== undefined) entity.startTime = startTime;
  const status = jsonConvert.convert(json.status, "int");
  if (status !== undefined) entity.status = status;
  const updateDatetime = jsonConvert.convert(json.updateDatetime, "String");
  if (updateDatetime !== undefined) entity.updateDatetime = updateDatetime;
  return entity;
}

/**
 * Writes an explicit null for an unset field because `JSON.stringify` would drop a key whose value
 * is undefined. `??` replaces only null and undefined, so 0 and an empty text are written as they
 * are. A null read back leaves the field unset again.
 */
export function $AdaDataEntityToJson(entity: AdaDataEntity): JsonMap {
  return {
    adsCode: entity.adsCode ?? null,
    adsContent: entity.adsContent ?? null,
    adsFrequencyDay: entity.adsFrequencyDay ?? null,
    adsFrequencyType: entity.adsFrequencyType ?? null,
    adsImageUrl: entity.adsImageUrl ?? null,
    adsName: entity.adsName ?? null,
    automaticCloseTime: entity.automaticCloseTime ?? null,
    createDatetime: entity.createDatetime ?? null,
    endTime: entity.endTime ?? null,
    id: entity.id ?? null,
    moveUrl: entity.moveUrl ?? null,
    pageNum: entity.pageNum ?? null,
    pageSize: entity.pageSize ?? null,
    startTime: entity.startTime ?? null,
    status: entity.status ?? null,
    updateDatetime: entity.updateDatetime ?? null,
  };
}
