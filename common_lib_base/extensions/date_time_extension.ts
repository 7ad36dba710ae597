import { type DateTime, DateUtil } from "../utils/date_util";

export const DateTimeExtension = {
  /** Twelve digits "yyMMddHHmmss", used to name downloaded and saved files. */
  formatFileName(dateTime: DateTime): string {
    return DateUtil.formatDate(dateTime, "yyMMddHHmmss");
  },
};
