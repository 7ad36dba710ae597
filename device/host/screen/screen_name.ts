import { join } from "node:path";

// Names of kept pictures, apart from the comparison: a flow file is checked before anything
// that compares pictures loads.

/** The longest name a kept picture may have. */
export const MAX_SCREEN_NAME = 80;

/**
 * A kept picture's name is a file's name inside the screens folder, never a path: Latin letters,
 * digits, `_`, `-` and Chinese characters only, so no name leads out of the folder.
 */
export function checkScreenName(
  name: string,
): { readonly ok: true } | { readonly ok: false; readonly error: string } {
  if (name === "") return { ok: false, error: "a screen needs a NAME" };
  if (name.length > MAX_SCREEN_NAME) {
    return { ok: false, error: `a screen's name is at most ${MAX_SCREEN_NAME} characters` };
  }
  if (!/^[A-Za-z0-9_\p{Script=Han}-]+$/u.test(name)) {
    return {
      ok: false,
      error:
        "a screen's name may hold only letters A-Z and a-z, digits, _, - and Chinese characters",
    };
  }
  return { ok: true };
}

/** Where a flow keeps the picture of a screen: `screens/NAME.png` beside the flow file. */
export function keptScreenPath(flowDir: string, name: string): string {
  return join(flowDir, "screens", `${name}.png`);
}
