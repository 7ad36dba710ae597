import type { ReactNode } from "react";

export interface Choice<T> {
  readonly label: string;
  readonly testId: string;
  readonly value: T;
}

export interface ChoiceScreenProps<T> {
  readonly testId: string;
  readonly title: string;
  /** "dim" (a dialog over the app) unless another app's look is named. */
  readonly className?: string | undefined;
  readonly body?: ReactNode;
  readonly choices: readonly Choice<T>[];
  readonly onChoose: (value: T) => void;
}

/** A modal screen: a title, what it is about, and one button per choice. */
export function ChoiceScreen<T>(props: ChoiceScreenProps<T>): ReactNode {
  return (
    <div className={`system-screen ${props.className ?? "dim"}`} data-testid={props.testId}>
      <div className="prompt">
        <div className="prompt-title">{props.title}</div>
        {props.body}
        {props.choices.map((choice) => (
          <button
            key={choice.testId}
            type="button"
            className="prompt-button"
            data-testid={choice.testId}
            onClick={() => props.onChoose(choice.value)}
          >
            {choice.label}
          </button>
        ))}
      </div>
    </div>
  );
}
