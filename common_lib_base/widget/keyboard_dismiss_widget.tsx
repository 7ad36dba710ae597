import type { MouseEvent, ReactNode } from "react";
import { useRef } from "react";
import { KeyboardUtil } from "./keyboard_util";

const CONTROLS = "input,textarea,select,button,a[href],label,[contenteditable],[role=button]";

/** A tap that no control takes hides the keyboard. */
export function KeyboardDismissWidget(props: { readonly children?: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target;
    if (target instanceof Element && target.closest(CONTROLS)) return;
    KeyboardUtil.dismissKeyboard(ref.current);
  };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: taps on empty space only; keys keep their focus
    <div ref={ref} onClick={onClick} style={{ display: "contents" }} data-keyboard-dismiss="">
      {props.children}
    </div>
  );
}
