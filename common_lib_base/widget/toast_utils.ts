import { device } from "../../platform";

/** Short messages over everything, through the platform toast (centred, white on 87 % black). */
export const ToastUtils = {
  show(message: string, options: { isShowLong?: boolean } = {}): void {
    device().toast.show(message, options.isShowLong === true ? "long" : "short");
  },
};
