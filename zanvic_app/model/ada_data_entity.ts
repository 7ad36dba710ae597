import type { JsonMap } from "../../bootstrap";
import { $AdaDataEntityFromJson, $AdaDataEntityToJson } from "../generated/json/ada_data_entity.g";

/** One splash advertisement record; every field optional, JSON keys equal the field names. */
export class AdaDataEntity {
  /** Identity of the advertisement, compared for frequency type 1. */
  adsCode?: string;
  adsContent?: string;
  /** Days between showings for frequency type 3. */
  adsFrequencyDay?: number;
  /** 1: when the code changed; 2: every start; 3: every `adsFrequencyDay` days; else never. */
  adsFrequencyType?: number;
  adsImageUrl?: string;
  adsName?: string;
  /** Countdown length in seconds. */
  automaticCloseTime?: number;
  createDatetime?: string;
  endTime?: string;
  id?: string;
  /** Opened in the main page when the image is tapped. */
  moveUrl?: string;
  pageNum?: string;
  pageSize?: string;
  startTime?: string;
  /** 1: enabled. */
  status?: number;
  updateDatetime?: string;

  static fromJson(json: JsonMap): AdaDataEntity {
    return $AdaDataEntityFromJson(json);
  }

  /** All sixteen keys in order, null for absent fields. */
  toJson(): JsonMap {
    return $AdaDataEntityToJson(this);
  }
}
