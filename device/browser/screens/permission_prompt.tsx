import type { ReactNode } from "react";
import { type Choice, ChoiceScreen } from "./choice_screen";

export type PermissionPromptAnswer = "granted" | "denied" | "permanentlyDenied";

// The system's own prompt: a Chinese phone, so its buttons are Chinese.
const ANSWERS: readonly Choice<PermissionPromptAnswer>[] = [
  { label: "允许", testId: "permission-allow", value: "granted" },
  { label: "拒绝", testId: "permission-deny", value: "denied" },
  { label: "拒绝且不再询问", testId: "permission-deny-forever", value: "permanentlyDenied" },
];

/** The system's question whether the app may have a permission; `label` says what it allows. */
export function PermissionPrompt(props: {
  readonly label: string;
  readonly onAnswer: (answer: PermissionPromptAnswer) => void;
}): ReactNode {
  return (
    <ChoiceScreen
      testId="permission-prompt"
      title={`允许“Zanvic优选”${props.label}？`}
      choices={ANSWERS}
      onChoose={props.onAnswer}
    />
  );
}
