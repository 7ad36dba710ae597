// ---- contracts every device passes (in memory and on the phone) ----
export type { ClockRig } from "./clock_contract";
export { clockContract } from "./clock_contract";
export { filesContract, folderWritesContract } from "./files_contract";
export { preferencesContract } from "./preferences_contract";

// ---- waiting for the phone ----
export type { Settle } from "./settle";
