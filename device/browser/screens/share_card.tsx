import type { ReactNode } from "react";

/** What a share sends, as the chat app previews it. */
export function ShareCard(props: { readonly title: string; readonly text: string }): ReactNode {
  return (
    <div className="share-card">
      <div className="share-card-title">{props.title}</div>
      <div className="share-card-text">{props.text}</div>
    </div>
  );
}

/** One line of another app's screen. */
export function ExternalLine(props: { readonly text: string }): ReactNode {
  return <div className="external-line">{props.text}</div>;
}
