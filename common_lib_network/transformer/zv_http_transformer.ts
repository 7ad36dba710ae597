import { isSocketError, lazySingleton } from "../../platform";
import {
  type AppDioError,
  type AppResponse,
  FormatError,
  isAppDioError,
} from "../interceptor/interceptor";
import { NetworkConnectivity } from "../interceptor/network_connectivity";
import { DResponse } from "../response/d_response";
import { isJsonObject } from "./body_transformer";
import { HttpTransformer } from "./http_transformer";
import { ResponseHandle } from "./response_handle";

export const NO_NETWORK_MESSAGE = "No network connection.";
export const CONNECT_ERROR_MESSAGE =
  "Error connecting to our service, please check your network and try again later";

/** A "msg" that is neither text nor null counts as absent. */
function textOrNone(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function readOk(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "string") {
    if (value === "true") return true;
    if (value === "false") return false;
    throw new FormatError(`Invalid boolean "${value}"`);
  }
  return false;
}

/**
 * The user's text for a transport failure, chosen by its kind: a connect or send timeout never
 * shows its own text; every other kind shows what the connection, the server or the failure said.
 */
export function failureMessage(error: AppDioError): string {
  switch (error.kind) {
    case "connectTimeout":
    case "sendTimeout":
      return CONNECT_ERROR_MESSAGE;
    case "receiveTimeout":
    case "badResponse":
    case "cancel":
    case "other":
      return reportedMessage(error);
  }
}

function reportedMessage(error: AppDioError): string {
  if (isSocketError(error.cause)) {
    return NetworkConnectivity.instance.isNone ? NO_NETWORK_MESSAGE : error.cause.message;
  }
  const response = error.response;
  const bodyMessage = isJsonObject(response?.data) ? textOrNone(response.data.msg) : undefined;
  // The reason phrase as the server sent it, an empty one included.
  return bodyMessage ?? response?.statusText ?? error.message;
}

/** The shop API's envelope {"code", "ok", "msg", "data"} and its failure messages. */
export class ZVHttpTransformer extends HttpTransformer {
  private static readonly shared = lazySingleton(() => new ZVHttpTransformer());

  /** The one instance the client uses. */
  static get instance(): ZVHttpTransformer {
    return ZVHttpTransformer.shared.get();
  }

  /** Throws a `FormatError` when the body is not an envelope; the client ends the call then. */
  parse(response: AppResponse): DResponse {
    const body = response.data;
    if (!isJsonObject(body)) throw new FormatError("Response body is not a JSON object");
    const ok = readOk(body.ok);
    const msg = textOrNone(body.msg);
    const payload = body.data;
    if (ok) return new DResponse({ ok: true, msg, data: payload });
    // A 200 answer that does not use the envelope's "data" is a success whose data is the body.
    if (response.status === 200 && (payload === undefined || payload === null)) {
      return new DResponse({ ok: true, data: body });
    }
    return new DResponse({ ok: false, msg, data: payload });
  }

  exception(error: unknown): DResponse {
    if (!isAppDioError(error)) return ResponseHandle.handleException(error);
    const response = error.response;
    return DResponse.failure(response?.status, failureMessage(error), { data: response?.data });
  }
}
