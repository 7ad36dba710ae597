// ---- location ----
export { locationSettings, MapModule } from "./map_module";
