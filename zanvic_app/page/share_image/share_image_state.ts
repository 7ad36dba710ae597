import { BasePageState } from "../../../common_lib_base";
import type { RouteArguments } from "../../../platform";
import { RouteArgs } from "../../router/route_arguments";

/** A blank poster strip, 210 × 51 pixels, shown and saved when no poster is given. */
export const PLACEHOLDER_IMAGE_BASE64 =
  "iVBORw0KGgoAAAANSUhEUgAAANIAAAAzCAIAAABt48EyAAAAh0lEQVR42u3dwQkAIBADwfTfodVoF9HDGVKB7PPALKiLJ+BadhsqZIfskB3IDtmB7JAdyA7ZgeyQHbID2SE7kB2yA9kxILvErDDZmexMdmayM9mZyc5kZyY7k52Z7OyF7MApALID2SE7kB2yA9khO2QnO2SH7EB2yA5kh+xAdsgO2YFvjPnBAYw8npLSO5LhAAAAAElFTkSuQmCC";

export class ShareImageState extends BasePageState {
  /** Standard base64 of the image, without a "data:" prefix. */
  imageBase64: string = PLACEHOLDER_IMAGE_BASE64;

  /** The route arguments as read. */
  readonly args: ReturnType<typeof RouteArgs.shareImage>;

  constructor(args?: RouteArguments) {
    super(args);
    this.args = RouteArgs.shareImage(this.arguments);
    if (this.args.imageBase64 !== undefined) this.imageBase64 = this.args.imageBase64;
  }
}
