import { BaseLogic, DataUtil, ToastUtils } from "../../../common_lib_base";
import type { Route, ScanResult } from "../../../platform";
import { device, isGranted, onUnexpectedError } from "../../../platform";
import { QrController, ScanState } from "./scan_state";

export const UNREADABLE_CODE = "不能识别的图片";

export const CAMERA_NOTICE = {
  title: "相机权限说明",
  message: "用于二维码或条形码扫描或照片或视频拍照功能",
} as const;

const NOTICE_DURATION_MS = 10_000;
const DARK_GREY = 0xff616161;
const WHITE = 0xffffffff;

/**
 * The scan page's controller: runs the camera view while the page is open and the app in the
 * foreground, and closes its own route with the first readable code. Results that arrive
 * once the page is closing are dropped, so one scan never closes a second page.
 */
export class ScanLogic extends BaseLogic {
  readonly state = new ScanState();
  private _route: Route | undefined;
  private _closing = false;
  private _paused = false;
  private _starting: Promise<void> | undefined;
  private _notice: { close(): void } | undefined;

  /** The camera view is ready on the page living in `route`. */
  async onQRViewCreated(route: Route | undefined): Promise<void> {
    this._route = route;
    await this._startCamera();
    if (!this.isAlive || this._closing) return;
    const status = await device().permissions.status("camera");
    if (!this.isAlive || this._closing || isGranted(status)) return;
    this._notice = device().noticeBar.show({
      title: CAMERA_NOTICE.title,
      message: CAMERA_NOTICE.message,
      icon: "camera",
      colors: { background: DARK_GREY, text: WHITE },
      durationMs: NOTICE_DURATION_MS,
    });
  }

  /** The torch follows the flag; the flag only changes while the camera runs. */
  async toggleTorch(): Promise<void> {
    const controller = this.state.qrController;
    if (!controller) return;
    const on = !this.state.torchOn.value;
    this.state.torchOn.value = on;
    await controller.setTorch(on);
  }

  /** The back arrow: closes the page without a result. @returns false before the view is ready. */
  goBack(): boolean {
    if (!this._route) return false;
    this._close(undefined);
    return true;
  }

  /** Background: the camera (and with it the torch) goes off. */
  override onPaused(): void {
    this._paused = true;
    this._stopCamera();
  }

  /** Foreground again: the camera comes back, torch off. */
  override async onResumed(): Promise<void> {
    this._paused = false;
    if (this._route) await this._startCamera();
  }

  override onClose(): void | Promise<void> {
    this._closing = true;
    this._stopCamera();
    // The camera notice explains this page only.
    this._notice?.close();
    return super.onClose();
  }

  /** @internal one result of the camera view */
  _onScan(result: ScanResult): void {
    if (this._closing || !this.isAlive) return;
    const code = result.code;
    if (code !== null && DataUtil.isNotEmpty(code)) {
      this._close(code);
    } else {
      ToastUtils.show(UNREADABLE_CODE);
    }
  }

  private _close(result: string | undefined): void {
    if (this._closing) return;
    this._closing = true;
    this._stopCamera();
    const route = this._route;
    if (route) route.close(result);
  }

  private async _startCamera(): Promise<void> {
    if (this.state.qrController || this._paused || this._closing) return;
    if (this._starting) return this._starting;
    this._starting = (async () => {
      try {
        const subscription = await device().scanner.start((result) => this._onScan(result));
        // The page may have closed or gone to the background while the camera started.
        if (this._closing || this._paused || !this.isAlive) subscription.dispose();
        else this.state.qrController = new QrController(subscription);
      } catch (error) {
        onUnexpectedError(error);
      } finally {
        this._starting = undefined;
      }
    })();
    return this._starting;
  }

  private _stopCamera(): void {
    const controller = this.state.qrController;
    this.state.qrController = undefined;
    this.state.torchOn.value = false;
    controller?.dispose();
  }
}
