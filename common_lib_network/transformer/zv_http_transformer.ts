import { isSocketError, lazySingleton } from "../../platform";
import { type AppResponse, isAppDioError } from "../interceptor/interceptor";
import { NetworkConnectivity } from "../interceptor/network_connectivity";
import { DResponse } from "../response/d_response";
import { HttpTransformer } from "./http_transformer";
import { ResponseHandle } from "./response_handle";

export const NO_NETWORK_MESSAGE = "No network connection.";
export const CONNECT_ERROR_MESSAGE =
  "Error connecting to our service, please check your network and try again later";

/** Raised while the envelope is read; ends the call as a failure without message. */
export class EnvelopeFormatError extends Error {
  override readonly name = "FormatException";
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A "msg" that is neither text nor null counts as absent. */
function textOrNone(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function readOk(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "string") {
    if (value === "true") return true;
    if (value === "false") return false;
    throw new EnvelopeFormatError(`Invalid boolean "${value}"`);
  }
  return false;
}

/** The shop API's envelope {"code", "ok", "msg", "data"} and its failure messages. */
export class ZVHttpTransformer extends HttpTransformer {
  private static readonly shared = lazySingleton(() => new ZVHttpTransformer());

  /** The one instance the client uses. */
  static get instance(): ZVHttpTransformer {
    return ZVHttpTransformer.shared.get();
  }

  parse(response: AppResponse): DResponse {
    const body = response.data;
    if (!isJsonObject(body)) throw new EnvelopeFormatError("Response body is not a JSON object");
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
    const bodyMessage = isJsonObject(response?.data) ? textOrNone(response.data.msg) : undefined;
    let message: string;
    if (isSocketError(error.cause)) {
      message = NetworkConnectivity.instance.isNone ? NO_NETWORK_MESSAGE : error.cause.message;
    } else {
      // The reason phrase as the server sent it, an empty one included.
      message = bodyMessage ?? response?.statusText ?? error.message;
    }
    if (message.includes("Connecting timed out") || message.includes("Sending timeout")) {
      message = CONNECT_ERROR_MESSAGE;
    }
    return DResponse.failure(response?.status, message, { data: response?.data });
  }
}
