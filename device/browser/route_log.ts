import type { Route } from "../../platform";

/** At most this many characters of what a dialog says, in its log line. */
const SAID_LIMIT = 300;

function said(text: string): string {
  // A line break of the text shows as " / ", so the lines stay apart on one log line.
  const flat = text
    .split(/\r\n|[\n\r]/)
    .map((line) => line.trim())
    .filter((line) => line !== "")
    .join(" / ");
  return flat.length <= SAID_LIMIT ? flat : `${flat.slice(0, SAID_LIMIT)}…`;
}

/**
 * The device log's line for the top of the app's route stack: "page /app/main (1 on stack)", and
 * for a dialog what it says after a colon, title first ("dialog message-dialog (2 on stack): 下载失败").
 */
export function routeLine(stack: readonly Route[]): string {
  const top = stack.at(-1);
  if (!top) return "(none) (0 on stack)";
  const head = `${top.kind} ${top.name} (${stack.length} on stack)`;
  const parts = [top.dialog?.title, top.dialog?.message]
    .filter((part): part is string => part !== undefined)
    .map(said)
    .filter((part) => part !== "");
  return parts.length === 0 ? head : `${head}: ${parts.join(" — ")}`;
}
