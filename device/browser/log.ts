import type { Logger } from "../../platform";
import { callHost } from "./host_channel";

type Level = "debug" | "info" | "warn" | "error";

function line(level: Level) {
  return (tag: string, message: string) => {
    if (level === "error") console.error(`[${tag}] ${message}`);
    else console.log(`[${tag}] ${message}`);
    void callHost("log.write", { level, tag, message: String(message) });
  };
}

/** The app's log: the page's console, and the app log file of the host. */
export function browserLogger(): Logger {
  return { debug: line("debug"), info: line("info"), warn: line("warn"), error: line("error") };
}
