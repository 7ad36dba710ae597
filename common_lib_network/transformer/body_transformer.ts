import type { HttpResponse } from "../../platform";
import type { ResponseType } from "../config/call_options";
import { errorText, FormatError } from "../interceptor/interceptor";

/** A decoded JSON object: not null, not a list. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** application/json, text/json and any "+json" type. */
export function isJsonContentType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  // What the shop API sends, told without taking the text apart.
  if (contentType === "application/json") return true;
  const mime = contentType.split(";", 1)[0]!.trim().toLowerCase();
  return mime === "application/json" || mime === "text/json" || mime.endsWith("+json");
}

/** Request maps and lists go out as JSON text; texts go out as they are. */
export function encodeRequestBody(data: unknown): string | undefined {
  if (data === undefined || data === null) return undefined;
  if (typeof data === "string") return data;
  return JSON.stringify(data);
}

/**
 * A body whose declared content type is JSON becomes objects and lists (an empty one becomes
 * null); any other body stays text. A JSON body that does not parse is a `FormatError`.
 */
export function decodeResponseBody(response: HttpResponse, responseType: ResponseType): unknown {
  if (responseType !== "json" || !isJsonContentType(response.headers["content-type"])) {
    return response.body;
  }
  if (response.body.trim() === "") return null;
  try {
    return JSON.parse(response.body) as unknown;
  } catch (error) {
    throw new FormatError(`Response body is not valid JSON: ${errorText(error)}`);
  }
}
