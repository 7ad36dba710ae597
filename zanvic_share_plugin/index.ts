// ---- share plugin ----
export type { WxCustomerArgs } from "./zanvic_share_plugin";
export {
  MethodChannelZanvicSharePlugin,
  SHARE_PLUGIN_CHANNEL,
  SHARE_WX_CUSTOMER,
  ZanvicSharePlugin,
  ZanvicSharePluginPlatform,
} from "./zanvic_share_plugin";
