import type { JsonMap } from "../../bootstrap";
import { MasterApiEnv, settings } from "../../bootstrap";
import {
  $ShareReqEntityFromJson,
  $ShareReqEntityToJson,
} from "../generated/json/share_req_entity.g";

/** Page path of the mini program when the page names none. */
export const DEFAULT_MINI_PATH = "pages/index/index";
/** Mini-program version type passed to WeChat when the page names none. */
export const DEFAULT_MINI_PROGRAM_TYPE = 2;

/** A share the page asks for; every member may be absent (defaults apply where it is used). */
export class ShareReqEntity {
  /** The poster image, base64 (channel "4"). */
  imageBase64?: string;
  /** Text of the Moments card. */
  shareSummary?: string;
  shareTitle?: string;
  /** Address of the shared web page. */
  shareURL?: string;
  /** Account id of the WeChat mini program. */
  miniAppId?: string;
  /** Page path inside the mini program; channel "3" copies it. */
  miniPath?: string;
  /** "0" friend, "1" Moments, "2" Weibo, "3" copy, "4" poster. */
  shareChannel?: string;
  /** Page function called, with no data, when channels "3" and "4" are done. */
  callbackFn?: string;
  /** Mini-program version type. */
  env?: number;
  /** Address of the card picture. */
  imageUrl?: string;

  get shareSummaryOrDefault(): string {
    return this.shareSummary ?? "";
  }

  get shareTitleOrDefault(): string {
    return this.shareTitle ?? "";
  }

  /** The current environment's H5 address by default. */
  get shareUrlOrDefault(): string {
    return this.shareURL ?? MasterApiEnv.h5;
  }

  /** The mall's mini program (a build setting) by default. */
  get miniAppIdOrDefault(): string {
    return this.miniAppId ?? settings().miniProgramId;
  }

  get miniPathOrDefault(): string {
    return this.miniPath ?? DEFAULT_MINI_PATH;
  }

  get envOrDefault(): number {
    return this.env ?? DEFAULT_MINI_PROGRAM_TYPE;
  }

  get imageUrlOrDefault(): string {
    return this.imageUrl ?? "";
  }

  static fromJson(json: JsonMap): ShareReqEntity {
    return $ShareReqEntityFromJson(json);
  }

  /** Every key, null for absent members. */
  toJson(): JsonMap {
    return $ShareReqEntityToJson(this);
  }
}
