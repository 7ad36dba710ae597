import { AppRoutes, CommonRepository, MasterApiEnv } from "../../../bootstrap";
import { BaseLogic, showPrivacyDialog } from "../../../common_lib_base";
import type { DResponse } from "../../../common_lib_network";
import { addressForLog, appRouter, device, Observable, runDetached } from "../../../platform";
import { Application } from "../../application";
import { AdaDataEntity } from "../../model/ada_data_entity";
import { AppDataSp } from "../../sp/app_data_sp";
import { MainFromEnum } from "../main/main_from_enum";
import { SplashState } from "./splash_state";

const MICROS_PER_DAY = 86_400_000_000;
const TAG = "splash";

const USER_AGREEMENT_PATH = "/mallAgreement/userAgreement?mixid=zozavida";
const PRIVACY_AGREEMENT_PATH = "/mallAgreement/privacyAgreement?mixid=zozavida";

/** The agreements live on the production H5 host, whatever environment the app runs against. */
export function agreementUrl(path: string): string {
  return `${new URL(MasterApiEnv._prd.h5).origin}${path}`;
}

export const SplashUrls = {
  get userAgreement(): string {
    return agreementUrl(USER_AGREEMENT_PATH);
  },
  get privacyAgreement(): string {
    return agreementUrl(PRIVACY_AGREEMENT_PATH);
  },
};

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function nowMicros(): number {
  return device().clock.now() * 1000;
}

/** Consent on the first run, the advertisement decision, then on to the main page. */
export class SplashLogic extends BaseLogic {
  readonly state = new SplashState();
  /** Changes on every refresh; the page rebuilds when it does. */
  readonly refreshes = new Observable(0);

  update(): void {
    this.refreshes.value = this.refreshes.value + 1;
  }

  /** Reads the first-run flag before the page is built. */
  initParam(): void {
    this.state.firstTime = AppDataSp.instance.firstTimeKey;
  }

  override onReady(): void {
    if (this.state.firstTime === true) {
      this._showPrivacy();
      return;
    }
    Application.initPrivacy();
    this.getAds();
  }

  private _showPrivacy(): void {
    const router = appRouter();
    showPrivacyDialog(
      // The app closes without saving anything: the dialog comes back on the next start.
      () => device().systemUi.exitApp(),
      () => {
        Application.initPrivacy();
        AppDataSp.instance.firstTimeKey = false;
        this.state.firstTime = false;
        this.update();
        this.getAds();
      },
      () =>
        void router.push(AppRoutes.normalWebView, {
          url: SplashUrls.privacyAgreement,
          title: "隐私协议",
        }),
      () =>
        void router.push(AppRoutes.normalWebView, {
          url: SplashUrls.userAgreement,
          title: "用户协议",
        }),
    );
  }

  /** Starts the advertisement request; the decision runs when the answer arrives. */
  getAds(): void {
    runDetached(async () => {
      const response = await CommonRepository.ads({});
      this._onAds(response);
    });
  }

  _onAds(response: DResponse): void {
    const data = response.data;
    if (!response.ok || !isJsonObject(data)) {
      this._noAd();
      return;
    }
    const record = AdaDataEntity.fromJson(data);
    if (record.status !== 1 || record.adsImageUrl === undefined) {
      this._noAd();
      return;
    }
    const sp = AppDataSp.instance;
    const previous = this._previousRecord(sp.adKey);
    // Saved whatever the decision, so type 1 compares with the last one received.
    sp.adKey = JSON.stringify(record.toJson());
    const type = record.adsFrequencyType ?? 0;
    const days = record.adsFrequencyDay ?? 0;
    let show = false;
    if (type === 1) {
      show = previous.adsCode !== record.adsCode;
    } else if (type === 2) {
      show = true;
    } else if (type === 3 && this.showAdIfNeeded(days)) {
      sp.lastShowTime = nowMicros();
      show = true;
    }
    if (show) this.showAd(record);
    else this._noAd();
  }

  private _previousRecord(stored: string): AdaDataEntity {
    if (stored === "") return new AdaDataEntity();
    try {
      const json: unknown = JSON.parse(stored);
      return isJsonObject(json) ? AdaDataEntity.fromJson(json) : new AdaDataEntity();
    } catch {
      return new AdaDataEntity();
    }
  }

  private _noAd(): void {
    this.state.isLoading = false;
    this.update();
  }

  /** Whether at least `days` whole days have passed since the last showing. */
  showAdIfNeeded(days: number): boolean {
    const last = AppDataSp.instance.lastShowTime;
    return this.calculateDaysDifference(last, nowMicros()) >= days;
  }

  /** Complete 24-hour periods from `from` to `to` (microseconds since the epoch), truncated. */
  calculateDaysDifference(from: number, to: number): number {
    return Math.trunc((to - from) / MICROS_PER_DAY);
  }

  showAd(record: AdaDataEntity): void {
    const state = this.state;
    state.adImageUrl = record.adsImageUrl;
    state.adUrl = record.moveUrl;
    state.countdown = record.automaticCloseTime ?? 5;
    state.isLoading = false;
    this.update();
    const link = record.moveUrl;
    const leads =
      link !== undefined && this._isValidUrl(link)
        ? `a tap opens ${addressForLog(link)}`
        : "a tap opens nothing";
    const name = record.adsName ? ` "${record.adsName}"` : "";
    device().log.info(TAG, `advertisement${name} shown for ${state.countdown} s; ${leads}`);
  }

  /** A tap on the advertisement opens its link in the main page; other links leave it inert. */
  onAdClick(): void {
    const url = this.state.adUrl;
    if (url === undefined || !this._isValidUrl(url)) {
      device().log.info(TAG, "advertisement tapped: it links nowhere, the countdown goes on");
      return;
    }
    device().log.info(TAG, `advertisement tapped: the main page opens ${addressForLog(url)}`);
    void appRouter().replace(AppRoutes.main, {
      url,
      from: MainFromEnum.getValue(MainFromEnum.ad),
    });
  }

  /** The countdown ended or was skipped. */
  onSkip(): void {
    const router = appRouter();
    // A main page pushed meanwhile (an opened notification) is the one main page: keep it.
    if (router.findPage(AppRoutes.main)) return;
    void router.replace(AppRoutes.main);
  }

  _isValidUrl(url: string): boolean {
    return url.startsWith("http://") || url.startsWith("https://");
  }
}
