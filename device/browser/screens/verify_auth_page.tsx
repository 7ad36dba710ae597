/*
 * Draws a login authorisation page from loosely typed layout values. `layoutReader` wraps the
 * `portrait` values once per render, and the number, slogan, button and privacy line each read
 * their keys through it with a fallback. The app's own elements are styled separately by
 * `extraStyle`. The page component owns the ticked state, which the privacy line changes and the
 * login button reports.
 */
import { type CSSProperties, type ReactNode, useState } from "react";
import type { VerifyUiElement } from "../../../platform";
import { argbCss } from "../argb";

/** The authorisation page as the app laid it out (`setCustomAuthorizationView`). */
export interface VerifyLayout {
  /**
   * The values are of unknown type, so each one is checked where it is read.
   */
  readonly portrait: Readonly<Record<string, unknown>>;
  /**
   * Each element's `id` is used as its React key, so ids must be unique.
   */
  readonly elements: readonly VerifyUiElement[];
}

/**
 * Fixed text, the same for every layout.
 */
export const MASKED_NUMBER = "138****8000";

/**
 * The alignments let through to CSS. Searching this list also narrows a free string to a type that
 * `textAlign` accepts.
 */
const TEXT_ALIGNMENTS = ["left", "right", "center", "justify", "start", "end"] as const;

/** The page layout's values, each with the SDK's default for what the app left out. */
function layoutReader(layout: Readonly<Record<string, unknown>>) {
  return {
    layout,
    // A value of another type counts as missing: "18" as a string gives the fallback, while 0 is a
    // number and is kept.
    num(key: string, fallback: number): number {
      const value = layout[key];
      return typeof value === "number" ? value : fallback;
    },
    str(key: string, fallback: string): string {
      const value = layout[key];
      return typeof value === "string" ? value : fallback;
    },
    // The layout's colour is an ARGB number that `argbCss` turns into CSS, whereas the fallback is
    // already CSS. 0xffff0000 becomes rgb(255, 0, 0).
    color(key: string, fallback: string): string {
      const value = layout[key];
      return typeof value === "number" ? argbCss(value) : fallback;
    },
  };
}

type Layout = ReturnType<typeof layoutReader>;

/** Placed in logical pixels below the title bar; without `x`, centred across the page. */
function at(x: number | undefined, y: number, extra: CSSProperties = {}): CSSProperties {
  // `extra` is spread last so that a caller can replace `left`, `right` or `textAlign`. The login
  // button relies on this order.
  return {
    position: "absolute",
    top: `${y}px`,
    ...(x === undefined ? { left: "0", right: "0", textAlign: "center" } : { left: `${x}px` }),
    ...extra,
  };
}

function extraStyle(element: VerifyUiElement): CSSProperties {
  // Unlike the number, an element without `left` sits at the left edge, because 0 is passed on
  // instead of undefined. `textSize` wins over `fontSize` when both are set.
  const l = element.layout;
  // An alignment outside the list finds nothing, and the property is then left out of the style.
  const align = TEXT_ALIGNMENTS.find((value) => value === String(l.textAlignment ?? "left"));
  return at(Number(l.left ?? 0), Number(l.top ?? 0), {
    width: `${Number(l.width ?? 200)}px`,
    height: `${Number(l.height ?? 40)}px`,
    fontSize: `${Number(l.textSize ?? l.fontSize ?? 16)}px`,
    color: typeof l.textColor === "number" ? argbCss(l.textColor) : "#f00",
    ...(align && { textAlign: align }),
  });
}

/** What the login button learns: whether the privacy box is ticked, and how to tick it. */
export interface VerifyConfirm {
  readonly privacyChecked: boolean;
  readonly tickPrivacy: () => void;
}

function MaskedNumber({ layout: l }: { readonly layout: Layout }): ReactNode {
  // Tells a missing offset from an offset of 0: missing means no `x` at all, while 0 places the
  // number at the left edge.
  const x = l.layout.numFieldOffsetX === undefined ? undefined : l.num("numFieldOffsetX", 0);
  const style = at(x, l.num("numFieldOffsetY", 100), {
    width: `${l.num("numberFieldWidth", 170)}px`,
    height: `${l.num("numberFieldHeight", 40)}px`,
    fontSize: `${l.num("numberSize", 28)}px`,
    color: l.color("numberColor", "#000"),
    margin: "0",
  });
  return (
    <div className="verify-number" data-testid="verify-number" style={style}>
      {MASKED_NUMBER}
    </div>
  );
}

function Slogan({ layout: l }: { readonly layout: Layout }): ReactNode {
  // Only the vertical offset is read. With no `x` and no width, the box spans the page and its
  // text is centred.
  const style = at(undefined, l.num("sloganOffsetY", 140), {
    fontSize: `${l.num("sloganTextSize", 15)}px`,
    color: l.color("sloganTextColor", "#000"),
    margin: "0",
  });
  return (
    <div className="verify-slogan" style={style}>
      中国移动提供认证服务
    </div>
  );
}

function LoginButton(props: { readonly layout: Layout; readonly onClick: () => void }): ReactNode {
  const l = props.layout;
  const width = l.num("logBtnWidth", 295);
  // Centred by calculation: a width of 200 gives calc(50% - 100px). `left` and `right` replace the
  // zeros from `at`, so the position follows from the width alone.
  const style = at(undefined, l.num("logBtnOffsetY", 346), {
    width: `${width}px`,
    height: `${l.num("logBtnHeight", 60)}px`,
    left: `calc(50% - ${width / 2}px)`,
    right: "auto",
    fontSize: `${l.num("logBtnTextSize", 16)}px`,
    fontWeight: l.layout.logBtnTextBold === true ? "bold" : "normal",
    margin: "0",
  });
  return (
    <button
      type="button"
      className="verify-login"
      data-testid="verify-login"
      onClick={props.onClick}
      style={style}
    >
      {l.str("logBtnText", "确认登录")}
    </button>
  );
}

function PrivacyLine(props: {
  readonly layout: Layout;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
}): ReactNode {
  const l = props.layout;
  const text = l.layout.privacyText;
  // Only the first item of an array is used, and an empty array gives an empty prefix. Anything
  // that is not an array gives the default words.
  const prefix = Array.isArray(text) ? String(text[0] ?? "") : "我已阅读并同意";
  // The privacy line's offset counts from the bottom of the screen.
  const style: CSSProperties = {
    position: "absolute",
    left: `${l.num("privacyOffsetX", 40)}px`,
    bottom: `${l.num("privacyOffsetY", 81)}px`,
    fontSize: `${l.num("privacyTextSize", 13)}px`,
    margin: "0",
  };
  // The box sits inside the label, so a click on the text toggles it too.
  return (
    <label className="verify-privacy" style={style}>
      <input
        type="checkbox"
        data-testid="verify-privacy-check"
        checked={props.checked}
        onChange={(event) => props.onChange(event.target.checked)}
      />
      {prefix}
      <span className="verify-clause" style={{ color: l.color("clauseColor", "#00a7f3") }}>
        中国移动认证服务条款
      </span>
    </label>
  );
}

/** The one-tap login's authorisation page: masked number, login button, privacy line. */
export function VerifyAuthPage(props: {
  readonly layout: VerifyLayout;
  readonly onBack: () => void;
  readonly onConfirm: (confirm: VerifyConfirm) => void;
}): ReactNode {
  // Kept here because two siblings need it: the privacy line changes it and the login button
  // reports it.
  const [checked, setChecked] = useState(false);
  const layout = layoutReader(props.layout.portrait);
  // `privacyChecked` is the value at the time of the click and doesn't change afterwards.
  // `tickPrivacy` only ticks the box and does not confirm again, so a caller that wants to go on
  // must do so itself or wait for another click.
  const confirm = () =>
    props.onConfirm({ privacyChecked: checked, tickPrivacy: () => setChecked(true) });
  return (
    <div className="system-screen verify" data-testid="verify-auth-page">
      <div className="verify-titlebar" style={{ background: layout.color("navColor", "#fff") }}>
        <button
          type="button"
          className="verify-back"
          data-testid="verify-back"
          onClick={props.onBack}
        >
          ‹
        </button>
      </div>
      <div className="verify-body">
        {props.layout.elements.map((element) => (
          <div key={element.id} className="verify-extra" style={extraStyle(element)}>
            {element.title ?? ""}
          </div>
        ))}
        <MaskedNumber layout={layout} />
        <Slogan layout={layout} />
        <LoginButton layout={layout} onClick={confirm} />
        <PrivacyLine layout={layout} checked={checked} onChange={setChecked} />
      </div>
    </div>
  );
}
