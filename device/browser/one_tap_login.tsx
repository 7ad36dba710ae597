/*
 * Login ends in a numeric code: 6000 with a token from the host, or another code for a cancel, a
 * failure or a missing precondition. The app calls setup first, may set a layout, then calls
 * loginAuth, which either plays an answer set in advance or opens the authorisation page. That
 * page's button, its back action and dismissLoginAuth all end in one closing function, which
 * settles the pending login. Listeners hear of setup and of the page opening and closing
 * separately from the answer itself.
 */
import {
  type Disposable,
  type SdkMessage,
  toDisposable,
  type VerifyAnswer,
  type VerifySdk,
  type VerifyUiElement,
} from "../../platform";
import type { DeviceFacts } from "./device_facts";
import { callHost, hostValue } from "./host_channel";
import { VerifyAuthPage, type VerifyConfirm, type VerifyLayout } from "./screens/verify_auth_page";
import type { SystemLayer } from "./system_layer";

/**
 * The two answers below serve both the scripted login and the real page, so the app sees the same
 * codes either way.
 */
const CANCELLED: VerifyAnswer = { code: 6002, message: "用户取消获取token", operator: "CM" };
const TOKEN_FAILED: VerifyAnswer = { code: 6001, message: "获取token失败", operator: "CM" };
const NOT_SUPPORTED: VerifyAnswer = { code: 2016, message: "network type not supported" };

/**
 * The one-tap login SDK stand-in: a SIM with mobile data logs in on the authorisation page with
 * a token of the mall.
 */
export class BrowserVerify implements VerifySdk {
  private setUp = false;
  private readonly setupListeners = new Set<(event: SdkMessage) => void>();
  private readonly pageListeners = new Set<(event: SdkMessage) => void>();
  private layout: VerifyLayout = { portrait: {}, elements: [] };
  /**
   * Set from the opening of the page until it is finished; while it is set, another loginAuth
   * answers -1.
   */
  private page: { close: (answer: VerifyAnswer) => void } | undefined;

  constructor(
    private readonly system: SystemLayer,
    private readonly facts: DeviceFacts,
  ) {}

  setDebugMode(): void {}

  setCollectionAuth(): void {}

  setup(): void {
    // The flag is set at once but the listeners are told in a microtask, so one added right after
    // setup() in the same run still hears the event.
    this.setUp = true;
    queueMicrotask(() => {
      // Iterates over a copy, so a listener may remove itself or add others without changing this
      // round.
      for (const listener of [...this.setupListeners])
        listener({ code: 8000, message: "init success" });
    });
  }

  addSdkSetupListener(listener: (event: SdkMessage) => void): Disposable {
    this.setupListeners.add(listener);
    return toDisposable(() => this.setupListeners.delete(listener));
  }

  async checkVerifyEnable(): Promise<VerifyAnswer> {
    if (!this.available()) return { result: false };
    // A login set to be unsupported is so from the first question on, as on a phone without SIM.
    const scripted = await hostValue("sdk.take", { kind: "login", values: ["unsupported"] }, null);
    // Null means no unsupported login was set in advance, so one-tap login is offered.
    return { result: scripted === null };
  }

  async isInitSuccess(): Promise<VerifyAnswer> {
    return { result: this.setUp };
  }

  async loginAuth(): Promise<VerifyAnswer> {
    // Setup is checked before the network: without both, the app gets 2001 rather than 2016.
    if (!this.setUp) return { code: 2001, message: "sdk not init" };
    if (!this.available()) return { code: 2016, message: "network type not supported" };
    if (this.page) return { code: -1, message: "login auth is in progress" };
    const scripted = await hostValue("sdk.take", { kind: "login" }, null);
    if (scripted?.kind === "login") return this.scriptedLogin(scripted.value);
    return this.openAuthPage();
  }

  /** A login set in advance: the authorisation page opens and closes as the user's tap would. */
  private async scriptedLogin(
    value: "success" | "cancel" | "fail" | "unsupported",
  ): Promise<VerifyAnswer> {
    // Returns before any page event, since in this case no page is ever said to open.
    if (value === "unsupported") return NOT_SUPPORTED;
    this.pageEvent(1, "login activity started.");
    // Success also starts from the failed answer and is replaced only once the host gives a token.
    // With "success" set and no token to be had, the result is therefore 6001.
    let answer = value === "cancel" ? CANCELLED : TOKEN_FAILED;
    if (value === "success") {
      const token = await callHost("verify.token", null);
      if (token.ok) answer = { code: 6000, message: token.value, operator: "CM" };
    }
    this.pageEvent(2, "login activity closed.");
    this.system.report("verify", `authorisation page closed (${String(answer.code)})`);
    return answer;
  }

  async preLogin(): Promise<VerifyAnswer> {
    return this.available()
      ? { code: 7000, message: "preLogin success" }
      : { code: 7002, message: "network type not supported" };
  }

  /**
   * Fetches a token without any page or consent. It stands in `token` here, while loginAuth
   * carries it in `message`; likewise 2001 means a failed host call here but a missing setup
   * there.
   */
  async getToken(): Promise<VerifyAnswer> {
    if (!this.available()) return { code: 2016, message: "network type not supported" };
    const token = await callHost("verify.token", null);
    return token.ok
      ? { code: 2000, message: "token", token: token.value, operator: "CM" }
      : { code: 2001, message: token.error };
  }

  async getSmsCode(): Promise<VerifyAnswer> {
    return { code: 3000, message: "sms sent", result: "" };
  }

  smsAuth(_options: unknown, callback: (event: SdkMessage) => void): void {
    // Deferred so that the callback runs after smsAuth has returned, not inside the call.
    queueMicrotask(() => callback({ code: 6002, message: "sms login not supported here" }));
  }

  loginAuthSyncApi(_options: unknown, callback: (event: SdkMessage) => void): void {
    void this.loginAuth().then(callback);
  }

  setCustomAuthorizationView(
    portrait: Readonly<Record<string, unknown>>,
    _landscape: unknown,
    elements: readonly VerifyUiElement[],
  ): void {
    // The page takes the layout when it opens, so this must be called before loginAuth; a later
    // call affects only the next page.
    this.layout = { portrait, elements };
  }

  addAuthPageEventListener(listener: (event: SdkMessage) => void): Disposable {
    this.pageListeners.add(listener);
    return toDisposable(() => this.pageListeners.delete(listener));
  }

  async dismissLoginAuth(): Promise<void> {
    // Settles the pending loginAuth with 6002, and does nothing when no page is open.
    this.page?.close(CANCELLED);
  }

  /** One-tap login needs the SIM's mobile data. */
  private available(): boolean {
    const { online, profile } = this.facts;
    // Comparing with true makes a profile that is not there count as no SIM and no mobile data.
    return online && profile?.sim === true && profile.mobileData === true;
  }

  private pageEvent(code: number, message: string): void {
    for (const listener of [...this.pageListeners]) listener({ code, message });
  }

  private openAuthPage(): Promise<VerifyAnswer> {
    const system = this.system;
    const layout = this.layout;
    return new Promise((resolve) => {
      // Several paths lead here, and only the first finds the page still set. It is cleared before
      // the screen closes, so a further call made during the closing returns at once and the
      // promise keeps its first answer.
      const finish = (answer: VerifyAnswer) => {
        if (!this.page) return;
        this.page = undefined;
        system.closeScreen(screen);
        this.pageEvent(2, "login activity closed.");
        system.report("verify", `authorisation page closed (${String(answer.code)})`);
        resolve(answer);
      };
      const confirm = (login: VerifyConfirm) => void this.confirm(layout, login, finish);
      // Stored before the screen opens, because `finish` ignores calls while no page is set.
      this.page = { close: finish };
      const screen = system.openScreen(
        <VerifyAuthPage layout={layout} onBack={() => finish(CANCELLED)} onConfirm={confirm} />,
        () => finish(CANCELLED),
      );
      system.report("verify", "authorisation page");
      this.pageEvent(1, "login activity started.");
    });
  }

  /** The login button: the privacy terms agreed to first (when the app asks so), then a token. */
  private async confirm(
    layout: VerifyLayout,
    login: VerifyConfirm,
    finish: (answer: VerifyAnswer) => void,
  ): Promise<void> {
    // Only an explicit false turns the question off; a layout without the key still asks.
    if (!login.privacyChecked && layout.portrait.enablePrivacyCheckDialog !== false) {
      const agreed = await this.system.choose({
        testId: "verify-privacy-alert",
        title: "请阅读并同意相关协议",
        choices: [
          { label: "同意", testId: "verify-privacy-agree", value: true },
          { label: "取消", testId: "verify-privacy-cancel", value: false },
        ],
      });
      // Declining leaves the page open and the login pending, so the user can tap the button again
      // or go back.
      if (!agreed) return;
      login.tickPrivacy();
    }
    // The user may leave while the token is on its way; the page is then already finished and the
    // late answer is ignored.
    const token = await callHost("verify.token", null);
    if (!token.ok) {
      finish(TOKEN_FAILED);
      return;
    }
    finish({ code: 6000, message: token.value, operator: "CM" });
  }
}
