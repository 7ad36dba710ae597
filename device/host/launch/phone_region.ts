// The phone's region, apart from its launch so that what reads a time for it loads nothing more.

/** The phone's language and region. */
export const PHONE_LOCALE = "zh-CN";
/** The phone's time zone: a time without a zone (`--clock`) is the phone's wall time here. */
export const PHONE_TIME_ZONE = "Asia/Shanghai";
