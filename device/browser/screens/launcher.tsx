/*
 * Draws a home screen purely from its props: it runs no clock of its own, so the time changes only
 * when the parent renders it again.
 */
import type { ReactNode } from "react";

/** The phone's home screen with the app's icon. */
export function Launcher(props: {
  readonly time: string;
  readonly label: string;
  readonly onStart: () => void;
}): ReactNode {
  return (
    <div className="system-screen launcher" data-testid="home-screen">
      <div className="launcher-time">{props.time}</div>
      <button type="button" className="app-icon" data-testid="app-icon" onClick={props.onStart}>
        <span className="app-icon-image">Z</span>
        <span className="app-icon-label">{props.label}</span>
      </button>
    </div>
  );
}
