import type { JsonMap } from "../../generated/json/base/json_convert";
import {
  $VersionUpgradeEntityFromJson,
  $VersionUpgradeEntityToJson,
} from "../../generated/json/version_upgrade_entity.g";

/** The answer of the version check. */
export class VersionUpgradeEntity {
  /** "true" when the update may not be declined. */
  forceUpdate?: string;
  /** "true" when a newer version exists. */
  needUpdate?: string;
  /** The newest version's name. */
  versionCode?: string;
  applicationName?: string;
  /** Shown in the update dialog. */
  versionDescription?: string;
  /** Address of the installation package. */
  downloadUrl?: string;

  static fromJson(json: JsonMap): VersionUpgradeEntity {
    return $VersionUpgradeEntityFromJson(json);
  }

  toJson(): JsonMap {
    return $VersionUpgradeEntityToJson(this);
  }
}
