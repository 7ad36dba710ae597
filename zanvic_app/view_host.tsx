import type { ReactElement } from "react";
import { createRoot } from "react-dom/client";
import { onUnexpectedError } from "../platform";

let hooked = false;

/**
 * Errors the browser sees escape (a throwing event handler or timer, a rejected promise nobody
 * handles) go to the app's one sink, which reports them to the crash monitor.
 */
export function installHostErrorHooks(target: Window): void {
  if (hooked) return;
  hooked = true;
  target.addEventListener("error", (event) => {
    onUnexpectedError(event.error ?? new Error(event.message));
    event.preventDefault();
  });
  target.addEventListener("unhandledrejection", (event) => {
    onUnexpectedError(event.reason);
    event.preventDefault();
  });
}

/** Puts the root app on the screen: the element with id "app", else the document body. */
export function showOnScreen(root: ReactElement): void {
  installHostErrorHooks(window);
  const container = document.getElementById("app") ?? document.body;
  createRoot(container).render(root);
}
