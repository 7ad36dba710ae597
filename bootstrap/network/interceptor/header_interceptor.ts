import {
  type AppDioError,
  type AppResponse,
  FormatError,
  type HookHandler,
  type HookOutcome,
  type Interceptor,
  isJsonObject,
  NetworkConnectivity,
  type RequestOptions,
} from "../../../common_lib_network";
import { EventAction, eventBus, MasterEvent } from "../../config/event_bus";

export const NO_NETWORK_NOTICE = "无网络！";
export const LOGIN_EXPIRED_MESSAGE = "System exception, please log in again!";

/** What the body tests throw when a 2xx answer is not what the shop API sends. */
export { FormatError as ResponseBodyError };

/** A message member: text, or none for null and absent; anything else fails the body test. */
function messageMember(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return value;
  throw new FormatError(`"${key}" is neither text nor null`);
}

/**
 * Stamps the app's headers, announces a missing network, and recognises the three ways the
 * server says the login has expired. A call stopped here ends as a failure without message.
 */
export class HeaderInterceptor implements Interceptor {
  /** Applied only by an interceptor in the chain; the client's own has none. */
  constructor(readonly headers?: Readonly<Record<string, unknown>>) {}

  onRequest(
    options: RequestOptions,
    handler: HookHandler<RequestOptions>,
  ): HookOutcome<RequestOptions> {
    options.headers.set("user-agent", "android");
    if (this.headers) {
      for (const [name, value] of Object.entries(this.headers)) options.headers.set(name, value);
    }
    const outcome = handler.next(options);
    if (NetworkConnectivity.instance.isNone) {
      // The request still goes out; its failure comes back through the normal path.
      eventBus.publish(
        new MasterEvent({ action: EventAction.exception, data: { msg: NO_NETWORK_NOTICE } }),
      );
    }
    return outcome;
  }

  onResponse(response: AppResponse, handler: HookHandler<AppResponse>): HookOutcome<AppResponse> {
    const body = response.data;
    if (!isJsonObject(body)) throw new FormatError("Response body is not a JSON object");
    // Only the number 302 and only the text "1401" mean an expired login.
    if (body.code === 302) {
      this._goLogin(messageMember(body, "msg"));
      return handler.stop();
    }
    if (body.errorCode === "1401") {
      this._goLogin(messageMember(body, "msg") ?? messageMember(body, "message"));
      return handler.stop();
    }
    return handler.next(response);
  }

  onError(error: AppDioError, handler: HookHandler<AppDioError>): HookOutcome<AppDioError> {
    if (error.response?.status === 401) {
      this._goLogin(error.response.statusText);
      return handler.stop();
    }
    return handler.next(error);
  }

  _goLogin(message: string | undefined): void {
    eventBus.publish(
      new MasterEvent({
        action: EventAction.logout,
        data: { msg: message ?? LOGIN_EXPIRED_MESSAGE },
      }),
    );
  }
}
