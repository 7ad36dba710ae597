import type { ReactNode } from "react";

export interface ExternalAction {
  readonly label: string;
  readonly testId: string;
  readonly run: () => void;
}

/** What another app shows of what the app handed it: dialer, payment app, chat app, browser. */
export interface ExternalApp {
  readonly app: string;
  readonly title: string;
  readonly lines: readonly string[];
  readonly actions?: readonly ExternalAction[];
}

/** Another app's screen: its title, what the app handed over, its actions and the way back. */
export function ExternalAppScreen(
  props: ExternalApp & { readonly onReturn: () => void },
): ReactNode {
  return (
    <div className={`system-screen external ${props.app}`} data-testid={`external-${props.app}`}>
      <div className="external-title">{props.title}</div>
      {props.lines.map((line, index) => (
        // Lines never move, so their place is their identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
        <div key={index} className="external-line">
          {line}
        </div>
      ))}
      {(props.actions ?? []).map((action) => (
        <button
          key={action.testId}
          type="button"
          className="external-action"
          data-testid={action.testId}
          onClick={() => {
            action.run();
            props.onReturn();
          }}
        >
          {action.label}
        </button>
      ))}
      <button
        type="button"
        className="external-return"
        data-testid="external-return"
        onClick={props.onReturn}
      >
        返回Zanvic优选
      </button>
    </div>
  );
}
