/*
 * Checks how ZVHttpTransformer turns decoded answers and failures into a DResponse, with no HTTP
 * call involved. Hand-built responses go into parse, while exception receives AppDioError objects
 * of the various kinds as well as errors that are no transport failure. The text for a socket
 * failure also depends on the state held by NetworkConnectivity, so singletons and device are
 * renewed before each test. The format error cases run parse or the body decoder first and then
 * hand the caught error to exception.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { isSocketError, resetSingletons, type SocketError } from "../../platform";
import { installMemoryDevice, type MemoryDevice } from "../../platform/memory";
import { HeaderMap } from "../interceptor/header_map";
import {
  AppDioError,
  type AppResponse,
  CallStoppedError,
  type FormatError,
  isFormatError,
  type RequestOptions,
} from "../interceptor/interceptor";
import { NetworkConnectivity } from "../interceptor/network_connectivity";
import { DResponse } from "../response/d_response";
import { decodeResponseBody } from "./body_transformer";
import { CONNECT_ERROR_MESSAGE, ZVHttpTransformer } from "./zv_http_transformer";

/**
 * Fills a required field of the responses and failures built below; neither parse nor exception
 * reads it.
 */
const requestOptions: RequestOptions = {
  method: "POST",
  baseUrl: "https://mall.test",
  path: "/x",
  data: {},
  headers: new HeaderMap(),
  contentType: "application/json",
  responseType: "json",
  connectTimeout: 15_000,
  sendTimeout: 60_000,
  receiveTimeout: 45_000,
  maxResponseBytes: 64 * 1024 * 1024,
};

/**
 * The default of 200 matters: it is the one status for which parse may take the whole body as the
 * payload.
 */
function response(data: unknown, status = 200, statusText = "OK"): AppResponse {
  return { status, statusText, headers: {}, data, requestOptions };
}

/**
 * Copies the own fields into a plain object. The DResponse constructor assigns msg and data only
 * when they are defined, so an absent one leaves no key behind.
 */
function plain(d: DResponse): { ok: boolean; msg?: string; data?: unknown } {
  return { ...d };
}

let device: MemoryDevice;
beforeEach(() => {
  resetSingletons();
  device = installMemoryDevice();
});

describe("parse", () => {
  const obj = { id: 1 };
  // A body that says ok false can still succeed. With status 200, { ok: false, msg: "m" } has no
  // data, so the result is ok true with the whole body as data. The same body with 201 stays a
  // failure, and so does a 200 whose data is {}, because {} is neither undefined nor null. The
  // number 1 is neither a boolean nor text, so it reads as false.
  it.each([
    [
      "ok true with msg and data",
      { ok: true, msg: "m", data: obj },
      200,
      { ok: true, msg: "m", data: obj },
    ],
    ['ok "true" as text', { ok: "true", data: obj }, 200, { ok: true, data: obj }],
    [
      'ok "false" as text',
      { ok: "false", msg: "no", data: obj },
      200,
      { ok: false, msg: "no", data: obj },
    ],
    [
      "ok false, msg, no data: the whole body",
      { ok: false, msg: "m" },
      200,
      { ok: true, data: { ok: false, msg: "m" } },
    ],
    [
      "ok false, msg, data {}",
      { ok: false, msg: "m", data: {} },
      200,
      { ok: false, msg: "m", data: {} },
    ],
    ["neither ok nor data", { a: 1 }, 200, { ok: true, data: { a: 1 } }],
    ["ok as the number 1 with data", { ok: 1, data: obj }, 200, { ok: false, data: obj }],
    [
      "status 201 without data is not the whole-body rule",
      { ok: false, msg: "m" },
      201,
      { ok: false, msg: "m" },
    ],
    [
      "msg that is not text counts as absent",
      { ok: true, msg: 5, data: obj },
      200,
      { ok: true, data: obj },
    ],
    ["code plays no part", { code: 500, ok: true, data: obj }, 200, { ok: true, data: obj }],
  ])("%s", (_name, body, status, expected) => {
    expect(plain(ZVHttpTransformer.instance.parse(response(body, status)))).toEqual(expected);
  });

  // Only the exact texts "true" and "false" are accepted. "True" differs in case and throws before
  // msg or data is read, whereas a number or a missing ok merely reads as false.
  it.each([["True"], ["1"], [""]])('ok given as the text "%s" is a format error', (ok) => {
    expect(() => ZVHttpTransformer.instance.parse(response({ ok, data: {} }))).toThrow();
  });
});

describe("exception", () => {
  // As the cause of a failure, this sends the message lookup into its socket branch, where the
  // network state picks the text and any response is ignored.
  const socket: SocketError = {
    kind: "socket",
    code: "ECONNREFUSED",
    message: "connect ECONNREFUSED 127.0.0.1:9",
  };
  // The given fields override the defaults, so each row names just what decides its outcome.
  const failure = (fields: Partial<ConstructorParameters<typeof AppDioError>[0]>) =>
    new AppDioError({ kind: "other", message: "", requestOptions, ...fields });
  // Written out instead of using CONNECT_ERROR_MESSAGE, so a change to the constant's wording
  // fails these rows.
  const connectMsg =
    "Error connecting to our service, please check your network and try again later";

  // Without a socket cause, the text comes from the body's msg, then the reason phrase, then the
  // failure's own message. For { msg: 3 } with status 500 the msg is not text, so "Oops" is used.
  // The chain passes over only null and undefined, so a reason phrase is kept whatever its text.
  // The last two rows are not AppDioError objects and therefore get neither message nor data.
  it.each([
    [
      "connect timeout",
      failure({ kind: "connectTimeout", message: "Connecting timed out [15000ms]" }),
      { ok: false, msg: connectMsg },
    ],
    [
      "send timeout",
      failure({ kind: "sendTimeout", message: "Sending timeout[60000ms]" }),
      { ok: false, msg: connectMsg },
    ],
    [
      "receive timeout shows its own text",
      failure({ kind: "receiveTimeout", message: "Receiving data timeout[45000ms]" }),
      { ok: false, msg: "Receiving data timeout[45000ms]" },
    ],
    [
      "socket error while connected",
      failure({ message: socket.message, cause: socket }),
      { ok: false, msg: socket.message },
    ],
    [
      "bad status with a JSON msg",
      failure({
        kind: "badResponse",
        message: "Http status error [500]",
        response: response({ msg: "boom", x: 1 }, 500, "Internal Server Error"),
      }),
      { ok: false, msg: "boom", data: { msg: "boom", x: 1 } },
    ],
    [
      "bad status with a text body: the reason phrase",
      failure({
        kind: "badResponse",
        message: "Http status error [404]",
        response: response("nope", 404, "Not Found"),
      }),
      { ok: false, msg: "Not Found", data: "nope" },
    ],
    [
      "bad status whose msg is not text: the reason phrase",
      failure({
        kind: "badResponse",
        message: "Http status error [500]",
        response: response({ msg: 3 }, 500, "Oops"),
      }),
      { ok: false, msg: "Oops", data: { msg: 3 } },
    ],
    [
      "bad status with an empty reason phrase: the empty text as received",
      failure({
        kind: "badResponse",
        message: "Http status error [418]",
        response: response(null, 418, ""),
      }),
      { ok: false, msg: "", data: null },
    ],
    [
      "bad status without a response: the failure's own text",
      failure({ kind: "badResponse", message: "Http status error [502]" }),
      { ok: false, msg: "Http status error [502]" },
    ],
    [
      "cancelled",
      failure({ kind: "cancel", message: "The request was cancelled." }),
      { ok: false, msg: "The request was cancelled." },
    ],
    ["not a transport failure", new Error("format"), { ok: false }],
    ["a stopped call", new CallStoppedError("response"), { ok: false }],
  ])("%s", (_name, error, expected) => {
    expect(plain(ZVHttpTransformer.instance.exception(error))).toEqual(expected);
  });

  it('says "No network connection." for a socket error while the device is offline, not before it knows', async () => {
    const error = failure({ message: socket.message, cause: socket });
    // Has no effect on the text yet: nothing has queried the device or subscribed to it, so isNone
    // is still false.
    device.connectivity.setConnectivity([]);
    expect(ZVHttpTransformer.instance.exception(error).msg).toBe(socket.message);
    // The query now stores "none". The same error object gets a different text because exception
    // works the message out anew on each call.
    await NetworkConnectivity.instance.init();
    expect(ZVHttpTransformer.instance.exception(error).msg).toBe("No network connection.");
    // Arrives through the subscription that init made, so no second init is needed.
    device.connectivity.setConnectivity(["wifi"]);
    expect(ZVHttpTransformer.instance.exception(error).msg).toBe(socket.message);
    expect(isSocketError(error.cause)).toBe(true);
  });
});

describe("exception by kind", () => {
  const socket: SocketError = { kind: "socket", code: "ETIMEDOUT", message: "connect ETIMEDOUT" };
  const failure = (fields: Partial<ConstructorParameters<typeof AppDioError>[0]>) =>
    new AppDioError({ kind: "other", message: "", requestOptions, ...fields });

  // The texts are chosen to mislead a search of the message: only the kind may decide.
  it.each([
    ["connect timeout without text", "connectTimeout", {}, CONNECT_ERROR_MESSAGE],
    ["connect timeout, any text", "connectTimeout", { message: "a" }, CONNECT_ERROR_MESSAGE],
    [
      "connect timeout with a socket cause",
      "connectTimeout",
      { message: socket.message, cause: socket },
      CONNECT_ERROR_MESSAGE,
    ],
    ["send timeout, any text", "sendTimeout", { message: "reset" }, CONNECT_ERROR_MESSAGE],
    [
      "receive timeout naming a send timeout",
      "receiveTimeout",
      { message: "Sending timeout[1ms]" },
      "Sending timeout[1ms]",
    ],
    [
      "receive timeout with a socket cause",
      "receiveTimeout",
      { message: "", cause: socket },
      socket.message,
    ],
    [
      "bad status whose server msg names a connect timeout",
      "badResponse",
      {
        message: "Http status error [500]",
        response: response({ msg: "Connecting timed out" }, 500),
      },
      "Connecting timed out",
    ],
    [
      "cancelled, naming a send timeout",
      "cancel",
      { message: "Sending timeout[60000ms]" },
      "Sending timeout[60000ms]",
    ],
    [
      "other, naming a connect timeout",
      "other",
      { message: "Connecting timed out [15000ms]" },
      "Connecting timed out [15000ms]",
    ],
  ] as const)("%s (%s) answers %j", (_name, kind, fields, msg) => {
    // A connect timeout returns its fixed text before the cause is looked at, so a socket cause
    // changes nothing there. For a receive timeout the same cause supplies the message, since the
    // network state has no value here and counts as connected.
    expect(ZVHttpTransformer.instance.exception(failure({ kind, ...fields })).msg).toBe(msg);
  });
});

describe("format errors", () => {
  // Each row holds a function, so the error is thrown inside the try below and not while the table
  // is being built.
  it.each([
    [
      "a body that is not an object",
      () => ZVHttpTransformer.instance.parse(response([1])),
      "Response body is not a JSON object",
    ],
    [
      'an "ok" of "True"',
      () => ZVHttpTransformer.instance.parse(response({ ok: "True" })),
      'Invalid boolean "True"',
    ],
    [
      "a JSON body that does not parse",
      () =>
        decodeResponseBody(
          {
            status: 200,
            statusText: "OK",
            headers: { "content-type": "application/json" },
            body: "{",
          },
          "json",
        ),
      /^Response body is not valid JSON: /,
    ],
  ] as const)("%s is a FormatError with the stable code", (_name, read, text) => {
    // Stays undefined if read returns normally, which makes the isFormatError check fail.
    let caught: unknown;
    try {
      read();
    } catch (error) {
      caught = error;
    }
    expect(isFormatError(caught)).toBe(true);
    expect(caught).toMatchObject({ code: "format", name: "FormatException" });
    const message = (caught as FormatError).message;
    // Two messages are fixed and compared whole. The parse failure ends with the JavaScript
    // engine's own wording, so only its prefix is matched.
    if (typeof text === "string") expect(message).toBe(text);
    else expect(message).toMatch(text);
    // A FormatError is not an AppDioError, so its message is dropped and the caller sees only ok
    // false.
    expect(plain(ZVHttpTransformer.instance.exception(caught))).toEqual({ ok: false });
  });
});

describe("DResponse.failure", () => {
  it("keeps no status and leaves absent fields absent", () => {
    // The 500 is accepted but appears nowhere in the result.
    expect(plain(DResponse.failure(500, "x"))).toEqual({ ok: false, msg: "x" });
    expect(plain(DResponse.failure(undefined, undefined, { data: [1] }))).toEqual({
      ok: false,
      data: [1],
    });
  });
});
