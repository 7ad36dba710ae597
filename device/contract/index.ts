// ---- contracts every device passes (in memory and on the phone) ----
export { filesContract } from "./files_contract";
