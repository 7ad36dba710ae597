// Saves poster images through the device host's file and gallery methods until killed; prints
// "wrote <k>" and "gallery <k>" once each save has been answered.
import { join } from "node:path";
import { startHostServices } from "./host_services";
import { posterImage } from "./poster_image";

const [root] = process.argv.slice(2);
if (!root) throw new Error("usage: image_saver <root>");
const host = startHostServices(root);
process.stdout.write("ready\n");
for (let k = 1; ; k++) {
  const base64 = new Uint8Array(posterImage(k));
  await host.call("files.write", { path: join(host.data.documents, "poster.png"), base64 });
  process.stdout.write(`wrote ${k}\n`);
  await host.call("gallery.save", { base64 });
  process.stdout.write(`gallery ${k}\n`);
}
