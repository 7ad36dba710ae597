import { settings } from "../bootstrap";
import type { Disposable, SdkMessage, VerifyAnswer, VerifySdk, VerifyUiElement } from "../platform";
import { device, lazySingleton } from "../platform";

/** The token operation succeeded: the login token is in hand. */
export const VERIFY_TOKEN_OK = 6000;
/** The module's own answer when the service reports verification unavailable. */
export const VERIFY_UNAVAILABLE = 2016;
export const VERIFY_UNAVAILABLE_MESSAGE = "当前网络环境不支持认证";
/** The module's own answer to an SMS-code request while verification is unavailable. */
export const VERIFY_SMS_UNAVAILABLE = 3004;
export const VERIFY_SMS_UNAVAILABLE_MESSAGE = "获取短信验证码异常";

const AUTH_TIMEOUT_MS = 10_000;
const SMS_AUTH_TIMEOUT_MS = 5000;

/** The outcome of one token operation. Never logged: `token` and, on success, `message` are secrets. */
export class VerifyResult {
  /** True once the service (or the module in its stead) has answered. */
  hasResult = false;
  code?: number | undefined;
  token?: string | undefined;
  operator?: string | undefined;
  message?: string | undefined;

  static of(code: number, message: string): VerifyResult {
    const result = new VerifyResult();
    result.hasResult = true;
    result.code = code;
    result.message = message;
    return result;
  }
}

function textOf(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function codeOf(value: unknown): number | undefined {
  const code = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof code === "number" && Number.isInteger(code) ? code : undefined;
}

/** The one-tap login service client of this process. */
export class JVerifyModule {
  private static readonly holder = lazySingleton(() => new JVerifyModule());

  static get instance(): JVerifyModule {
    return JVerifyModule.holder.get();
  }

  /** Keys of the service's answers. */
  readonly resultKey = "result";
  readonly codeKey = "code";
  readonly messageKey = "message";
  readonly operatorKey = "operator";

  private readonly _jverify: VerifySdk;
  private _setupListener: Disposable | undefined;

  private constructor() {
    this._jverify = device().verify;
  }

  /**
   * Sets the service up with the build's app key; set-up completes in the background and its
   * event goes to `listener`. Each call replaces the previous listener, so repeated set-ups do
   * not pile listeners up.
   */
  init(listener: (event: SdkMessage) => void): void {
    const verify = this._jverify;
    this._setupListener?.dispose();
    this._setupListener = verify.addSdkSetupListener(listener);
    verify.setDebugMode(true);
    verify.setCollectionAuth(true);
    const config = settings();
    verify.setup({
      appKey: config.verifyAppKey,
      channel: config.verifyChannel,
      timeoutMs: AUTH_TIMEOUT_MS,
      setControlWifiSwitch: true,
    });
  }

  /** Whether one-tap login is possible on the current network. */
  async checkVerifyEnable(): Promise<boolean> {
    return (await this._jverify.checkVerifyEnable())[this.resultKey] === true;
  }

  async isInitSuccess(): Promise<boolean> {
    return (await this._jverify.isInitSuccess())[this.resultKey] === true;
  }

  /** The authorisation page; on success (6000) the token is in the result. */
  async loginAuth(): Promise<VerifyResult> {
    if (!(await this.checkVerifyEnable())) {
      return VerifyResult.of(VERIFY_UNAVAILABLE, VERIFY_UNAVAILABLE_MESSAGE);
    }
    const answer = await this._jverify.loginAuth({ autoDismiss: true, timeoutMs: AUTH_TIMEOUT_MS });
    const result = this._result(answer);
    result.token = this._tokenOf(answer);
    result.operator = textOf(answer[this.operatorKey]);
    return result;
  }

  async preLogin(): Promise<VerifyResult> {
    if (!(await this.checkVerifyEnable())) {
      return VerifyResult.of(VERIFY_UNAVAILABLE, VERIFY_UNAVAILABLE_MESSAGE);
    }
    return this._result(await this._jverify.preLogin(AUTH_TIMEOUT_MS));
  }

  async getToken(): Promise<VerifyResult> {
    if (!(await this.checkVerifyEnable())) {
      return VerifyResult.of(VERIFY_UNAVAILABLE, VERIFY_UNAVAILABLE_MESSAGE);
    }
    const answer = await this._jverify.getToken();
    const result = new VerifyResult();
    result.hasResult = true;
    result.code = codeOf(answer[this.codeKey]);
    result.token = this._tokenOf(answer);
    result.operator = textOf(answer[this.operatorKey]);
    return result;
  }

  async getSMS(phoneNumber: string): Promise<VerifyResult> {
    if (!(await this.checkVerifyEnable())) {
      return VerifyResult.of(VERIFY_SMS_UNAVAILABLE, VERIFY_SMS_UNAVAILABLE_MESSAGE);
    }
    return this._result(await this._jverify.getSmsCode(phoneNumber));
  }

  smsAuth(callback: (event: SdkMessage) => void): void {
    this._jverify.smsAuth({ autoDismiss: true, timeoutMs: SMS_AUTH_TIMEOUT_MS }, callback);
  }

  loginAuthSyncApi2(callback: (event: SdkMessage) => void): void {
    this._jverify.loginAuthSyncApi(
      { autoDismiss: true, timeoutMs: AUTH_TIMEOUT_MS, enableSms: true },
      callback,
    );
  }

  setCustomAuthorizationView(
    portrait: Readonly<Record<string, unknown>>,
    landscape: Readonly<Record<string, unknown>> | undefined,
    elements: readonly VerifyUiElement[],
  ): void {
    this._jverify.setCustomAuthorizationView(portrait, landscape, elements);
  }

  addPageEvent(callback: (event: SdkMessage) => void): Disposable {
    return this._jverify.addAuthPageEventListener(callback);
  }

  /** Closes the authorisation page. */
  dismissLoginAuth(): Promise<void> {
    return this._jverify.dismissLoginAuth();
  }

  private _result(answer: VerifyAnswer): VerifyResult {
    const result = new VerifyResult();
    result.hasResult = true;
    result.code = codeOf(answer[this.codeKey]);
    result.message = textOf(answer[this.messageKey]);
    return result;
  }

  /** The service hands the token over in "message"; some clients add a "token" member. */
  private _tokenOf(answer: VerifyAnswer): string | undefined {
    const token = textOf(answer.token);
    return token !== undefined && token !== "" ? token : textOf(answer[this.messageKey]);
  }
}
