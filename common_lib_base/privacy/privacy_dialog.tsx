/*
 * Builds the consent dialog as a route and hands it to the shared dialog helper, leaving all
 * decisions to the four callbacks of the caller. The content is a fixed-height column: heading,
 * scrolling terms, then a row with the two answers. Links call their callback directly, while the
 * answer buttons go through the common dialog button, which takes the route off the stack first.
 * No consent is stored here; that is left to the callbacks.
 */
import type { CSSProperties, ReactNode } from "react";
import type { Route } from "../../platform";
import { _buildMessageDialogButton } from "../widget/common_dialog";
import { showAppDialog } from "../widget/dialog_route";

const ACCENT = "#FF684E";
const DARK_GREY = "#333333";
const LINE_GREY = "#EEEEEE";
/**
 * Used both as the visible heading and as the route's title, so what observers of the router read
 * matches what the user sees.
 */
const TITLE = "用户协议和隐私政策";

/**
 * A button without border, background or padding, so it flows inside the sentence like text yet
 * keeps the button role. It never touches the router, which is why a tap leaves the dialog open.
 */
function AgreementLink(props: { readonly text: string; readonly onTap: () => void }): ReactNode {
  const style: CSSProperties = {
    border: "none",
    background: "transparent",
    padding: 0,
    color: ACCENT,
    fontSize: 12,
    fontWeight: 600,
    cursor: "pointer",
  };
  return (
    <button type="button" style={style} onClick={props.onTap}>
      {props.text}
    </button>
  );
}

/**
 * The first-run consent dialog. Neither the back key nor the barrier closes it; each button
 * closes it and then runs its action. The links leave it open. Returns at once.
 */
export function showPrivacyDialog(
  onDisagree: () => void,
  onAgree: () => void,
  onPrivacyPolicy: () => void,
  onUserAgreement: () => void,
): Route {
  const paragraph: CSSProperties = { margin: "0 0 8px", fontSize: 13, lineHeight: "20px" };
  // The column is 380 high and the button row takes 48 of it. The terms get what the heading and
  // buttons leave over; minHeight 0 lets that part shrink below its content and scroll, so long
  // text cannot push the buttons out.
  return showAppDialog(
    () => (
      <div style={{ display: "flex", flexDirection: "column", height: 380 }}>
        <div
          style={{
            padding: "20px 0 12px",
            textAlign: "center",
            fontSize: 16,
            fontWeight: 600,
            color: DARK_GREY,
          }}
        >
          {TITLE}
        </div>
        <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", padding: "0 20px" }}>
          <p style={paragraph}>
            尊敬的用户，您好。我们将通过《用户协议》和《隐私政策》帮您了解我们收集、使用、存储个人信息的情况，以及您所有享有的相关权利。
          </p>
          <p style={paragraph}>
            在使用我们的产品和服务之前，请您务必审慎阅读、充分理解Zanvic书店网上商城《用户协议》和《隐私政策》中各条款内容，特别应当重点阅读加粗斜体文字。
          </p>
          <p style={paragraph}>
            您可以通过阅读完整版
            <AgreementLink text="《用户协议》" onTap={onUserAgreement} />和
            <AgreementLink text="《隐私政策》" onTap={onPrivacyPolicy} />
            了解详细信息。
          </p>
          <p style={paragraph}>如果您同意，请点击“同意”开始使用我们的产品。</p>
          <p style={paragraph}>如果您不同意，很遗憾我们将无法为您提供服务。</p>
        </div>
        <div
          style={{ display: "flex", height: 48, borderTop: `1px solid ${LINE_GREY}` }}
          data-testid="privacy-buttons"
        >
          {_buildMessageDialogButton("不同意", onDisagree, true, { textColor: DARK_GREY })}
          <div style={{ width: 1, background: LINE_GREY }} />
          {_buildMessageDialogButton("同意并继续", onAgree, true, { textColor: ACCENT })}
        </div>
      </div>
    ),
    {
      barrierDismissible: false,
      isWillPop: false,
      name: "privacy-dialog",
      title: TITLE,
    },
  );
}
