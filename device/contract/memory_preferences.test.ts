import { MemoryPreferences } from "../../platform/memory";
import { preferencesContract } from "./preferences_contract";

const preferences = new MemoryPreferences();
// The in-memory store lives in the process: the "next start" sees the same object.
preferencesContract(
  "in-memory device",
  () => preferences,
  async () => preferences,
);
