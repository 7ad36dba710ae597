// Saves preferences through the device's preference file without pause until killed. Prints
// "ok <key> <n>" once the save of n under key has completed.
import { FilePreferenceStoreOpener } from "../../../device/preferences";
import { seededRandom } from "./kill_child";
import { KEYS, numberOf, valueFor } from "./preference_values";

const [path, seedText] = process.argv.slice(2);
if (!path) throw new Error("usage: preference_saver <file> <seed>");
const random = seededRandom(Number(seedText) || 1);

const store = await new FilePreferenceStoreOpener(path, { warn: (m) => console.error(m) }).open();
const next = new Map<string, number>(KEYS.map((key) => [key, numberOf(key, store.get(key))]));
process.stdout.write("ready\n");
let inFlight = 0;
for (;;) {
  const key = KEYS[Math.floor(random() * KEYS.length)]!;
  const n = next.get(key)! + 1;
  next.set(key, n);
  inFlight++;
  // Saves are started without waiting, as the app does; several are in flight at once.
  void store.set(key, valueFor(key, n, 20_000 + Math.floor(random() * 60_000))).then((ok) => {
    inFlight--;
    if (ok) process.stdout.write(`ok ${key} ${n}\n`);
  });
  if (inFlight > 8 || random() < 0.3) {
    await new Promise((resolve) => setTimeout(resolve, random() * 3));
  }
}
