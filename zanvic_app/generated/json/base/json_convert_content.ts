/*
 * Registers the app's entity classes under their type names, so that one converter can build them
 * from JSON. The generated readers import this converter, while the classes registered here import
 * those readers, so the modules form a cycle. Passing the collection as a function keeps the
 * classes from being read while that cycle is still loading.
 */
import { JsonConvert, JsonConvertClassCollection } from "../../../../bootstrap";
import { AdaDataEntity } from "../../../model/ada_data_entity";
import {
  PayRequestAlipay,
  PayRequestEntity,
  PayRequestWechat,
} from "../../../model/pay_request_entity";
import { ShareReqEntity } from "../../../model/share_req_entity";
import { WechatUserDbInfo, WechatUserEntity } from "../../../model/wechat_user_entity";

/** The app's seven entities by type name, in registration order. */
export interface AppEntities {
  AdaDataEntity: AdaDataEntity;
  PayRequestEntity: PayRequestEntity;
  /**
   * Needs its own entry because the reader of `PayRequestEntity` asks the converter for this name.
   */
  PayRequestWechat: PayRequestWechat;
  PayRequestAlipay: PayRequestAlipay;
  ShareReqEntity: ShareReqEntity;
  WechatUserEntity: WechatUserEntity;
  WechatUserDbInfo: WechatUserDbInfo;
}

/** The app's converter; its collection is made on first use. */
export const jsonConvert = new JsonConvert<AppEntities>(
  () =>
    new JsonConvertClassCollection([
      ["AdaDataEntity", AdaDataEntity],
      ["PayRequestEntity", PayRequestEntity],
      ["PayRequestWechat", PayRequestWechat],
      ["PayRequestAlipay", PayRequestAlipay],
      ["ShareReqEntity", ShareReqEntity],
      ["WechatUserEntity", WechatUserEntity],
      ["WechatUserDbInfo", WechatUserDbInfo],
    ]),
);
