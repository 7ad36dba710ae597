import { BasePageState } from "../../../common_lib_base";
import type { Disposable, RouteArguments } from "../../../platform";
import { device, Observable } from "../../../platform";
import { RouteArgs } from "../../router/route_arguments";

/** The running camera view: its stream of scan results and its torch. */
export class QrController {
  constructor(private readonly subscription: Disposable) {}

  setTorch(on: boolean): Promise<void> {
    return device().scanner.setTorch(on);
  }

  /** Stops the camera and the result stream. */
  dispose(): void {
    this.subscription.dispose();
  }
}

let nextViewKey = 1;

export class ScanState extends BasePageState {
  /** Empty until the camera view is ready; empty again while the app is in the background. */
  qrController: QrController | undefined;
  /** Chooses the torch icon. */
  readonly torchOn = new Observable(false);
  /** Identifies this page's camera view. */
  readonly viewKey = `QR-${nextViewKey++}`;
  readonly scanTitle: string;
  /** The route arguments as read. */
  readonly args: ReturnType<typeof RouteArgs.scan>;

  constructor(args?: RouteArguments) {
    super(args);
    this.args = RouteArgs.scan(this.arguments);
    this.scanTitle = this.args.scanTitle;
  }
}
