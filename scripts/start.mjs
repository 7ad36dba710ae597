// `npm start`: setup, then the app on the device with the local mall.
import { ensureNodeModules } from "./setup.mjs";

ensureNodeModules();
console.error(
  "[start] the device host (device/) is not built yet: there is no Chromium device and no local mall to start.",
);
process.exit(1);
