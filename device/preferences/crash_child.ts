// Saves without pause until killed; reports each completed save on stdout. Used by the crash test.
import { FilePreferenceStoreOpener } from "./file_preference_store";

const path = process.argv[2];
if (!path) throw new Error("usage: crash_child <file>");
const store = await new FilePreferenceStoreOpener(path).open();
const previous = store.get("counter");
let counter = previous?.type === "int" ? previous.value : 0n;
await store.set("stable", { type: "int", value: 1734567890123456n });
for (;;) {
  counter += 1n;
  const set = [
    store.set("counter", { type: "int", value: counter }),
    // Large enough that a write takes a while, so kills land inside one.
    store.set("blob", { type: "string", value: `${"x".repeat(1 << 20)}${counter}` }),
  ];
  const ok = await Promise.all(set);
  if (ok.every(Boolean)) process.stdout.write(`saved ${counter}\n`);
}
