// Readers and writers, one line pair per field in the order of the record.

import type { JsonMap } from "../../../bootstrap";
import { ShareReqEntity } from "../../model/share_req_entity";
import { jsonConvert } from "./base/json_convert_content";

/**
 * Fills only what the page sent. Defaults are not put in here: they come from the entity's
 * `...OrDefault` getters, so an unset field can still be told from one that was sent.
 */
export function $ShareReqEntityFromJson(json: JsonMap): ShareReqEntity {
  const entity = new ShareReqEntity();
  const imageBase64 = jsonConvert.convert(json.imageBase64, "String");
  if (imageBase64 !== undefined) entity.imageBase64 = imageBase64;
  const shareSummary = jsonConvert.convert(json.shareSummary, "String");
  if (shareSummary !== undefined) entity.shareSummary = shareSummary;
  const shareTitle = jsonConvert.convert(json.shareTitle, "String");
  if (shareTitle !== undefined) entity.shareTitle = shareTitle;
  // Keys are case-sensitive: `shareURL` is read, `shareUrl` would be ignored.
  const shareURL = jsonConvert.convert(json.shareURL, "String");
  if (shareURL !== undefined) entity.shareURL = shareURL;
  const miniAppId = jsonConvert.convert(json.miniAppId, "String");
  if (miniAppId !== undefined) entity.miniAppId = miniAppId;
  const miniPath = jsonConvert.convert(json.miniPath, "String");
  if (miniPath !== undefined) entity.miniPath = miniPath;
  // The channel is a text even when the page sends a number, so 1 becomes "1" and later
  // comparisons must use texts.
  const shareChannel = jsonConvert.convert(json.shareChannel, "String");
  if (shareChannel !== undefined) entity.shareChannel = shareChannel;
  const callbackFn = jsonConvert.convert(json.callbackFn, "String");
  if (callbackFn !== undefined) entity.callbackFn = callbackFn;
  // "0" reads as 0 and is kept; only an absent, null or unconvertible value leaves `env` unset,
  // and `envOrDefault` then gives 2.
  const env = jsonConvert.convert(json.env, "int");
  if (env !== undefined) entity.env = env;
  const imageUrl = jsonConvert.convert(json.imageUrl, "String");
  if (imageUrl !== undefined) entity.imageUrl = imageUrl;
  return entity;
}

/**
 * Writes the raw fields, not the defaults, so an unset `env` goes out as null and not as 2.
 */
export function $ShareReqEntityToJson(entity: ShareReqEntity): JsonMap {
  return {
    imageBase64: entity.imageBase64 ?? null,
    shareSummary: entity.shareSummary ?? null,
    shareTitle: entity.shareTitle ?? null,
    shareURL: entity.shareURL ?? null,
    miniAppId: entity.miniAppId ?? null,
    miniPath: entity.miniPath ?? null,
    shareChannel: entity.shareChannel ?? null,
    callbackFn: entity.callbackFn ?? null,
    env: entity.env ?? null,
    imageUrl: entity.imageUrl ?? null,
  };
}
