// ---- location ----
export { MapModule } from "./map_module";
