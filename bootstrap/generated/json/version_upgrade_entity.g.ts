// Readers and writers, one line pair per field in the order of the record.

import { VersionUpgradeEntity } from "../../model/entity/version_upgrade_entity";
import type { JsonMap } from "./base/json_convert";
import { jsonConvert } from "./base/json_convert_content";

/**
 * Takes the six known keys and ignores others in the map. A key that is missing or null leaves its
 * field undefined, so callers must expect gaps in any field.
 */
export function $VersionUpgradeEntityFromJson(json: JsonMap): VersionUpgradeEntity {
  const entity = new VersionUpgradeEntity();
  // The flags are kept as text: true becomes "true" and 1 becomes "1". Compare with "true" instead
  // of testing truthiness, because the text "false" is truthy as well.
  const forceUpdate = jsonConvert.convert(json.forceUpdate, "String");
  if (forceUpdate !== undefined) entity.forceUpdate = forceUpdate;
  const needUpdate = jsonConvert.convert(json.needUpdate, "String");
  if (needUpdate !== undefined) entity.needUpdate = needUpdate;
  const versionCode = jsonConvert.convert(json.versionCode, "String");
  if (versionCode !== undefined) entity.versionCode = versionCode;
  const applicationName = jsonConvert.convert(json.applicationName, "String");
  if (applicationName !== undefined) entity.applicationName = applicationName;
  const versionDescription = jsonConvert.convert(json.versionDescription, "String");
  if (versionDescription !== undefined) entity.versionDescription = versionDescription;
  const downloadUrl = jsonConvert.convert(json.downloadUrl, "String");
  if (downloadUrl !== undefined) entity.downloadUrl = downloadUrl;
  return entity;
}

/**
 * Writes the keys in a fixed order that a test compares, with null where the field is undefined.
 */
export function $VersionUpgradeEntityToJson(entity: VersionUpgradeEntity): JsonMap {
  return {
    forceUpdate: entity.forceUpdate ?? null,
    needUpdate: entity.needUpdate ?? null,
    versionCode: entity.versionCode ?? null,
    applicationName: entity.applicationName ?? null,
    versionDescription: entity.versionDescription ?? null,
    downloadUrl: entity.downloadUrl ?? null,
  };
}
