import type { MethodCallResult } from "../platform";
import { device, onResetSingletons } from "../platform";

export const SHARE_PLUGIN_CHANNEL = "zanvic_share_plugin";
export const SHARE_WX_CUSTOMER = "shareWxCustomer";

/** Arguments of the customer-service chat: at least "corpId" and "kfUrl", passed on whole. */
export type WxCustomerArgs = Readonly<Record<string, unknown>>;

/** What the plugin asks of its native side. */
export abstract class ZanvicSharePluginPlatform {
  private static _instance: ZanvicSharePluginPlatform | undefined;

  /** The native side in use; by default the method channel. */
  static get instance(): ZanvicSharePluginPlatform {
    ZanvicSharePluginPlatform._instance ??= new MethodChannelZanvicSharePlugin();
    return ZanvicSharePluginPlatform._instance;
  }

  static set instance(platform: ZanvicSharePluginPlatform) {
    ZanvicSharePluginPlatform._instance = platform;
  }

  /** Opens the WeChat Work customer-service chat given by "corpId" and "kfUrl". */
  abstract shareWxCustomer(args: WxCustomerArgs): Promise<MethodCallResult>;

  static _reset(): void {
    ZanvicSharePluginPlatform._instance = undefined;
  }
}

/** The native side over the method channel "zanvic_share_plugin". */
export class MethodChannelZanvicSharePlugin extends ZanvicSharePluginPlatform {
  shareWxCustomer(args: WxCustomerArgs): Promise<MethodCallResult> {
    return device().methodChannels.invoke(SHARE_PLUGIN_CHANNEL, SHARE_WX_CUSTOMER, args);
  }
}

/** The app's own share plugin. Its answers are values, never throws. */
export const ZanvicSharePlugin = {
  /** The native side answers a text, which callers may ignore. */
  async shareWxCustomer(args: WxCustomerArgs): Promise<MethodCallResult> {
    try {
      return await ZanvicSharePluginPlatform.instance.shareWxCustomer(args);
    } catch (error) {
      return { ok: false, code: "error", message: String(error) };
    }
  },
};

onResetSingletons(() => ZanvicSharePluginPlatform._reset());
