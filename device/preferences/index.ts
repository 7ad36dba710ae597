// ---- preference file ----

export type { FilePreferenceStoreOptions } from "./file_preference_store";
export { FilePreferenceStore, FilePreferenceStoreOpener } from "./file_preference_store";
