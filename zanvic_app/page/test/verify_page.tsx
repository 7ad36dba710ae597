/*
 * Runs the calls of the one-tap login service one by one and lists their answers. Most buttons
 * wrap their call with run, which turns the answer into a labelled line; the SMS login reports
 * through a callback and adds its lines directly. Answers that may hold a token pass through
 * describeResult before they reach the list.
 */
import type { ReactNode } from "react";
import { BaseViewPage } from "../../../common_lib_base";
import type { VerifyResult } from "../../../common_lib_push";
import { JVerifyModule } from "../../../common_lib_push";
import type { SdkMessage } from "../../../platform";
import { onUnexpectedError } from "../../../platform";
import { ButtonRow, DemoButton, DemoLog, scrollColumn } from "./test_widgets";

/**
 * A result line without the token: it is a credential and stays off the screen. On success the
 * service hands the token over in "message" too, so that message is left out.
 */
function describeResult(result: VerifyResult): string {
  // Gives the length alone, enough to see that a token came: an 18-character token shows as "
  // token(18)".
  const token = result.token ? ` token(${result.token.length})` : "";
  // The undefined check comes first because a result with neither field would otherwise count as
  // equal. With code 6000, operator CM and an 18-character token repeated in message, the line
  // reads "code=6000 message= token(18) operator=CM".
  const message =
    result.message !== undefined && result.message === result.token ? "" : result.message;
  return `code=${String(result.code)} message=${message ?? ""}${token} operator=${result.operator ?? ""}`;
}

function describeEvent(event: SdkMessage): string {
  return `code=${String(event.code)} message=${String(event.message ?? "")}`;
}

/** "/app/test/verify": the one-tap login service by hand. */
export class VerifyTestPage extends BaseViewPage {
  /**
   * phone backs the controlled input and is read when the SMS code is requested, so that call gets
   * the number as typed at the press.
   */
  override state = { phone: "", lines: [] as readonly string[] };

  override get title(): string {
    return "一键登录";
  }

  private add(line: string): void {
    // Returns just the lines; setState merges them into the state, so the typed phone number
    // stays.
    this.setState((s: { lines: readonly string[] }) => ({ lines: [line, ...s.lines] }));
  }

  /**
   * Builds a press handler and calls nothing yet; the task starts with each press. A resolved text
   * is logged behind the label, while a rejection goes to onUnexpectedError and adds no line. The
   * tasks passed in are async functions, so a throw inside them arrives as a rejection too.
   */
  private run(label: string, task: () => Promise<string>): () => void {
    return () => {
      task().then((line) => this.add(`${label}: ${line}`), onUnexpectedError);
    };
  }

  override layout(): ReactNode {
    const verify = JVerifyModule.instance;
    return (
      <div style={scrollColumn()}>
        <div style={{ padding: "8px 12px" }}>
          <input
            aria-label="手机号"
            placeholder="手机号"
            inputMode="tel"
            value={this.state.phone}
            onChange={(event) => this.setState({ phone: event.target.value })}
            style={{ width: "100%", boxSizing: "border-box", padding: 8, fontSize: 14 }}
          />
        </div>
        <ButtonRow>
          <DemoButton
            label="初始化状态"
            onPress={this.run("初始化状态", async () => String(await verify.isInitSuccess()))}
          />
          <DemoButton
            label="网络环境是否支持"
            onPress={this.run("网络环境是否支持", async () =>
              String(await verify.checkVerifyEnable()),
            )}
          />
          <DemoButton
            label="获取号码认证 Token"
            onPress={this.run("获取号码认证 Token", async () =>
              describeResult(await verify.getToken()),
            )}
          />
          <DemoButton
            label="预取号"
            onPress={this.run("预取号", async () => describeResult(await verify.preLogin()))}
          />
          <DemoButton
            label="一键登录"
            onPress={this.run("一键登录", async () => describeResult(await verify.loginAuth()))}
          />
          <DemoButton
            label="短信登录"
            onPress={() => verify.smsAuth((event) => this.add(`短信登录: ${describeEvent(event)}`))}
          />
          <DemoButton
            label="获取验证码"
            onPress={this.run("获取验证码", async () =>
              describeResult(await verify.getSMS(this.state.phone)),
            )}
          />
        </ButtonRow>
        <DemoLog lines={this.state.lines} />
      </div>
    );
  }
}
