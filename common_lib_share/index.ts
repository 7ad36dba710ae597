// ---- share ----
export { ShareModule } from "./share_module";
