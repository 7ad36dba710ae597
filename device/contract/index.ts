// ---- contracts every device passes (in memory and on the phone) ----
export { filesContract, folderWritesContract } from "./files_contract";
export { preferencesContract } from "./preferences_contract";
