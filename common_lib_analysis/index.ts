// ---- analytics ----
export { UMModule } from "./um_module";
