/**
 * The app's route stack as the shell reports it to the host, and the device log's line for it:
 * one module for both sides, so the host writes the line from the stack it was told.
 */

/** One entry of the app's route stack as the shell reports it: a page, or a dialog it shows. */
export interface RouteEntry {
  readonly id: number;
  readonly kind: "page" | "dialog";
  readonly name: string;
  /** What a dialog says, when it says anything. */
  readonly dialog?: { readonly title?: string; readonly message?: string } | undefined;
}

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
export function routeLine(stack: readonly RouteEntry[]): string {
  const top = stack.at(-1);
  if (!top) return "(none) (0 on stack)";
  const head = `${top.kind} ${top.name} (${stack.length} on stack)`;
  const parts = [top.dialog?.title, top.dialog?.message]
    .filter((part): part is string => part !== undefined)
    .map(said)
    .filter((part) => part !== "");
  return parts.length === 0 ? head : `${head}: ${parts.join(" — ")}`;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null;

/** The shell's route report, checked; undefined when it is not one. */
export function readRoutes(text: string): RouteEntry[] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value)) return undefined;
  const routes: RouteEntry[] = [];
  for (const item of value) {
    if (!isRecord(item)) return undefined;
    const { id, kind, name, dialog } = item;
    if (typeof id !== "number" || typeof name !== "string") return undefined;
    if (kind !== "page" && kind !== "dialog") return undefined;
    const said: { title?: string; message?: string } = {};
    if (isRecord(dialog)) {
      if (typeof dialog.title === "string") said.title = dialog.title;
      if (typeof dialog.message === "string") said.message = dialog.message;
    }
    routes.push({ id, kind, name, ...(isRecord(dialog) && { dialog: said }) });
  }
  return routes;
}
