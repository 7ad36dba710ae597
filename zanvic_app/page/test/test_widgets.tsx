import type { CSSProperties, ReactNode } from "react";
import type { Binding, ServiceLocator, ServiceType } from "../../../platform";
import { Observable, useObservable } from "../../../platform";

/** A row of demo buttons that wraps. */
export function ButtonRow(props: { readonly children: ReactNode }): ReactNode {
  return (
    <div style={{ display: "flex", flexWrap: "wrap", gap: 8, padding: "6px 12px" }}>
      {props.children}
    </div>
  );
}

export function DemoButton(props: {
  readonly label: string;
  readonly onPress: () => void;
}): ReactNode {
  const style: CSSProperties = {
    padding: "8px 12px",
    border: "none",
    borderRadius: 4,
    background: "#FF0000",
    color: "#FFFFFF",
    fontSize: 14,
    cursor: "pointer",
  };
  return (
    <button type="button" style={style} onClick={props.onPress}>
      {props.label}
    </button>
  );
}

/** What a demo screen last heard, newest first. */
export function DemoLog(props: { readonly lines: readonly string[] }): ReactNode {
  return (
    <ol
      data-testid="demo-log"
      style={{
        margin: 12,
        padding: "0 0 0 18px",
        fontSize: 12,
        color: "#333333",
        wordBreak: "break-all",
      }}
    >
      {props.lines.map((line, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines repeat and never move
        <li key={index}>{line}</li>
      ))}
    </ol>
  );
}

export function scrollColumn(): CSSProperties {
  return { position: "absolute", inset: 0, overflowY: "auto" };
}

/** Lines a demo controller reports, newest first. */
export class DemoLines {
  readonly lines = new Observable<readonly string[]>([]);

  add(line: string): void {
    this.lines.update((current) => [line, ...current].slice(0, 50));
  }
}

/** The lines of a controller's `DemoLines`. */
export function DemoLinesView(props: { readonly source: DemoLines }): ReactNode {
  const lines = useObservable(props.source.lines);
  return <DemoLog lines={lines} />;
}

/** A demo screen: its buttons in a row over the lines its controller reports. */
export function DemoButtonsOverLines(props: {
  readonly log: DemoLines;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <div style={scrollColumn()}>
      <ButtonRow>{props.children}</ButtonRow>
      <DemoLinesView source={props.log} />
    </div>
  );
}

/** Registers a demo controller lazily, like every page binding. */
export function bindingOf<C extends object>(type: ServiceType<C>, create: () => C): Binding {
  return {
    dependencies(locator: ServiceLocator): void {
      locator.lazyPut(type, create);
    },
  };
}
