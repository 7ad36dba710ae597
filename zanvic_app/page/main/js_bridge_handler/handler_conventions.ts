/**
 * What every bridge handler of the app follows: input as the request's "data" ("" when the page
 * sent none), structured input as a text holding a JSON object, exactly one answer — a value, no
 * value, or a failure text that the page receives unchanged.
 */
import type { HandlerAnswer } from "../../../../jsbridge";
import { answerBase64, answerError, answerValue, errorText, jsBridge } from "../../../../jsbridge";

export type { HandlerAnswer };
/** The text form of an error raised inside a handler ("SyntaxError: …"); a text stays itself. */
export { errorText };

/** A handler body: takes the request's data, answers once. A throw becomes a failure with its text. */
export type JsHandlerFunction = (data: unknown) => HandlerAnswer | Promise<HandlerAnswer>;

/** Success; without a value the response carries no "data". */
export function answer(value?: unknown): HandlerAnswer {
  return answerValue(value);
}

/** Success with a base64 text (a picture), which the page receives exactly as `answer` sends it. */
export function base64Answer(text: string): HandlerAnswer {
  return answerBase64(text);
}

/** Failure with a fixed text of the handler's own. */
export function fail(text: string): HandlerAnswer {
  return answerError(text);
}

/** Blank text, empty list or empty object; numbers, booleans and other texts are not empty. */
export function isEmptyData(data: unknown): boolean {
  if (data === undefined || data === null) return true;
  if (typeof data === "string") return data.trim() === "";
  if (Array.isArray(data)) return data.length === 0;
  if (typeof data === "object") return Object.keys(data).length === 0;
  return false;
}

/** The text form of the data: a text as it is, any other JSON value as its JSON text. */
export function dataText(data: unknown): string {
  if (data === undefined || data === null) return "";
  if (typeof data === "string") return data;
  if (typeof data === "number" || typeof data === "boolean") return String(data);
  return JSON.stringify(data);
}

export type JsonInput = Readonly<Record<string, unknown>>;

export type JsonInputResult =
  { readonly ok: true; readonly value: JsonInput } | { readonly ok: false; readonly error: string };

/** Decodes the text form of the data as JSON; anything but an object is a type error. */
export function decodeJsonInput(data: unknown): JsonInputResult {
  let value: unknown;
  try {
    value = JSON.parse(dataText(data));
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    const kind = value === null ? "null" : Array.isArray(value) ? "list" : typeof value;
    return { ok: false, error: `TypeError: JSON input is a ${kind}, not an object` };
  }
  return { ok: true, value: value as JsonInput };
}

/** The page-side handler to call with a late result ("callBackFuncName" unless told otherwise). */
export function callbackNameOf(input: JsonInput, key = "callBackFuncName"): string | undefined {
  const name = input[key];
  return typeof name === "string" ? name : undefined;
}

/** Runs a handler body; a throw or a rejected promise becomes a failure with the error's text. */
export async function runHandler(
  handler: JsHandlerFunction,
  data: unknown,
): Promise<HandlerAnswer> {
  try {
    return await handler(data);
  } catch (error) {
    return fail(errorText(error));
  }
}

/** Registers a handler on the bridge under its fixed name, replacing an earlier one. */
export function registerJsHandler(name: string, handler: JsHandlerFunction): void {
  jsBridge.registerHandler(name, (data) => runHandler(handler, data));
}
