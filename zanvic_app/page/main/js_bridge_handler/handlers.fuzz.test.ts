/*
 * Posts batches of generated requests and garbage texts to the bridge while scripted fakes let
 * each SDK succeed, fail, cancel, throw or hang. `runBatch` posts a batch and notes which answers
 * are due, `drive` then plays the page, the user and the clock until the app falls quiet, and the
 * collected responses are compared with the notes. Ids, the read position in the page calls and
 * the app itself carry over from batch to batch inside one property, so a batch must leave no work
 * behind. A second group sends huge and very deep input to the handlers one by one.
 */
import fc from "fast-check";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppRoutes, LOGIN_PATH, MasterApiEnv, MasterClient } from "../../../../bootstrap";
import { DeviceUtils, PreferenceUtils } from "../../../../common_lib_base";
import { jsBridge, PAGE_RECEIVER } from "../../../../jsbridge";
import { referenceReading } from "../../../../jsbridge/testing/reference_reading";
import type {
  GallerySaveResult,
  LocationRecord,
  MethodCallResult,
  PermissionStatus,
  ShareAnswer,
} from "../../../../platform";
import { appRouter, serviceLocator, setUnexpectedErrorHandler } from "../../../../platform";
import type { MemoryDevice, MemoryWebView, PageFunctionCall } from "../../../../platform/memory";
import {
  DEFAULT_WECHAT_USER,
  flushMicrotasks,
  installMemoryDevice,
  jsonResponse,
  originOf,
  transportFailure,
} from "../../../../platform/memory";
import { AppPages } from "../../../router/pages";
import { AppDataSp } from "../../../sp/app_data_sp";
import { setUpMainWebView } from "../../../testing/bridge_test_page";
import { resetApp } from "../../../testing/reset";
import { REGISTRATION_ID_FAILURE } from "./app_get_id";
import { JsHandler, PAGE_HANDLERS } from "./js_handler";

// Random requests to every registered handler and random texts on the page channel, with the
// SDKs, the system and the user answering at random: every decodable request gets exactly one
// response with its id and action, nothing else is answered, the app keeps answering, nothing
// escapes the unexpected-error sink, and the native calls into the page that the page leaves
// unanswered are the only ones still waiting. FUZZ_RUNS=<n> runs each property longer.

const RUNS = Number(process.env.FUZZ_RUNS ?? 200);

// ---- what the page reads ------------------------------------------------------

interface Message {
  readonly action: string;
  readonly data?: unknown;
  readonly id: number;
  /**
   * "response" marks an answer to the page and "request" a call by the app into the page; `drive`
   * tells the two apart by this field.
   */
  readonly type: string;
  readonly resolved: boolean;
  readonly rejected: boolean;
}

/** The page's reading of a call of its function by the app: it must be a well-formed delivery. */
function readCall(call: PageFunctionCall): Message {
  expect(call.path).toBe(PAGE_RECEIVER);
  // The message travels percent-encoded, so a raw quote, backslash or white space would mean that
  // part of it was not encoded.
  expect(call.text).not.toMatch(/["\\\s]/);
  return JSON.parse(decodeURIComponent(call.text)) as Message;
}

/** The request a page text carries ("id|action"), or none, by the bridge's reference reading. */
function expectedRequest(text: string): string | undefined {
  // Whether a random text counts as a request is decided by the reference reading, not by the
  // outcome in the app, so the expectation does not depend on the code under test.
  const reading = referenceReading(text);
  return reading.kind === "request" ? key(reading.id, reading.action) : undefined;
}

/**
 * The id is passed through JSON so that both sides compare the form it has after a trip. An id
 * read from the page as infinity, for example, turns into null.
 */
const key = (id: number, action: string) => `${JSON.parse(JSON.stringify(id))}|${action}`;

// ---- random data ------------------------------------------------------------------

const HANDLERS = [...Object.keys(PAGE_HANDLERS), "#jsbridgeReady#"];

/**
 * Near misses of a real name (other case, a trailing blank) and names that ordinary objects
 * inherit, which a careless lookup by name would find.
 */
const UNKNOWN = ["", "appgetid", "APPGetID ", "nope", "__proto__", "constructor", "toString"];

const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";
/**
 * `beforeEach` stores a file here, so a picture picked at this path can be read.
 */
const PHOTO_PATH = "/data/cache/picker/IMG_0001.jpg";

/**
 * Blanks, scraps of JSON, broken percent escapes, halves of surrogate pairs, line separators and
 * odd addresses. The lone halves can be posted because JSON.stringify writes them as escapes,
 * whereas encodeURIComponent alone would throw on them.
 */
const awkward = fc.constantFrom(
  "",
  " ",
  "\t\n",
  "null",
  "{",
  "[]",
  "{}",
  '"',
  "\\",
  `'"\\"`,
  "%",
  "%%",
  "%zz",
  "%E4%B8",
  "100%",
  "%25",
  "中文",
  "Zanvic优选",
  "\ud800",
  "\udfff",
  "a\ud83db",
  "😀",
  "\u0000",
  "\u2028\u2029",
  "</script><script>",
  "$\u007b1}",
  "javascript:alert(1)",
  "tel:10086",
  "https://m.zanvic.test/goods/1?q=%E4%B8%AD",
  "http://[::1",
  "https://",
  "//host/path",
  "file:///etc/passwd",
  "alipays://platformapi/startapp?appId=20000067",
  `data:image/png;base64,${PNG}`,
);

/** A text of any sort, lone surrogates included. */
const anyText = fc.oneof(
  { arbitrary: awkward, weight: 3 },
  fc.string({ unit: "binary", maxLength: 30 }),
  fc.string({ unit: "grapheme", maxLength: 12 }),
  fc
    .array(fc.oneof(fc.string({ maxLength: 3 }), fc.integer({ min: 0xd800, max: 0xdfff })), {
      maxLength: 6,
    })
    .map((parts) =>
      parts.map((p) => (typeof p === "number" ? String.fromCharCode(p) : p)).join(""),
    ),
);

/**
 * Percent-encoding multiplies the size: "书" takes three UTF-8 bytes and so nine characters, and
 * 300,000 of them make 2.7 million.
 */
const huge = fc
  .tuple(fc.constantFrom("书", "a", "%", '"', "\ud800"), fc.integer({ min: 50_000, max: 300_000 }))
  .map(([unit, n]) => unit.repeat(n));

/** Objects and lists nested hundreds or thousands deep. */
const deep = fc.integer({ min: 100, max: 3000 }).map((depth) => {
  // Built from the inside out with a loop, objects at even steps and lists at odd ones. A depth of
  // 3 gives {a: [{a: "bottom"}]}.
  let value: unknown = "bottom";
  for (let i = 0; i < depth; i++) value = i % 2 === 0 ? { a: value } : [value];
  return value;
});

/** Any JSON value, rarely a huge or a deeply nested one. */
const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: anyText, weight: 4 },
  { arbitrary: fc.jsonValue({ maxDepth: 3 }), weight: 4 },
  { arbitrary: fc.constantFrom(null, true, false, 0, -0, 1, -1, 1.5, 2 ** 53, 1e308), weight: 2 },
  { arbitrary: huge, weight: 1 },
  { arbitrary: deep, weight: 1 },
);

/** What a handler that decodes JSON input reads, with good values worth reaching its work. */
const GOOD: Readonly<Record<string, Readonly<Record<string, fc.Arbitrary<unknown>>>>> = {
  APPSaveBase64Bitmap: {
    ImageBase64: fc.constantFrom(PNG, `data:image/png;base64,${PNG}`, "not base64!", "", "AAAA"),
  },
  APPShareToChannel: {
    shareChannel: fc.constantFrom("0", "1", "2", "3", "4", 3, 4, "5", " 1"),
    callbackFn: fc.constantFrom("onShared", "cb"),
    shareTitle: fc.constantFrom("好书", ""),
    shareURL: fc.constantFrom("https://m.zanvic.test/b/1"),
    miniAppId: fc.constantFrom("gh_0123456789ab"),
    miniPath: fc.constantFrom("pages/index/index", ""),
    env: fc.constantFrom(0, 1, 2),
    imageUrl: fc.constantFrom("https://m.zanvic.test/i.png"),
    imageBase64: fc.constantFrom(PNG, "%%"),
    shareSummary: fc.constantFrom("摘要"),
  },
  APPOpenNativeCameraSource: {
    cameraType: fc.constantFrom(0, 1, 2, 2, 7),
    sourceType: fc.constantFrom(0, 1, 1),
  },
  APPOpenWeChatORAliPayForPay: {
    type: fc.constantFrom(1, 2, 3, "1"),
    alipay: fc.record(
      {
        url: fc.constantFrom(
          "alipays://platformapi/startapp?appId=20000067&url=order%3D1",
          "https://m.zanvic.test/pay",
          "%zz",
          "no scheme",
        ),
      },
      { requiredKeys: [] },
    ),
    wechat: fc.record(
      {
        userName: fc.constantFrom("gh_0123456789ab"),
        path: fc.constantFrom("pages/pay/index?orderNo=7"),
        env: fc.constantFrom(0, 1, 2),
      },
      { requiredKeys: [] },
    ),
    callBackFuncName: fc.constantFrom("payBack"),
  },
  APPOpenWXCustomerService: {
    corpId: fc.constantFrom("ww1", 42),
    kfUrl: fc.constantFrom("https://work.weixin.qq.com/kfid/kf1"),
  },
  APPOpenWXLogin: { callBackFuncName: fc.constantFrom("wxBack") },
  APPOpenJVerifyLoginAuth: {
    callBackFuncName: fc.constantFrom("onLogin"),
    "Shop-Mixid": fc.constantFrom("mix-1"),
    "Offline-Shop-Code": fc.constantFrom("SH0001", ""),
  },
};

/** Each member left out, good, or of any value at all; plus stray members. */
function inputObject(members: Readonly<Record<string, fc.Arbitrary<unknown>>>) {
  // Of seven draws, five take a good value, one an arbitrary value and one leaves the member out.
  // Values are wrapped in {v}, so that a falsy value such as 0 or "" still differs from a member
  // left out.
  const entries = Object.entries(members).map(([name, good]) =>
    fc
      .oneof(
        { arbitrary: good.map((v) => ({ v })), weight: 5 },
        { arbitrary: anyValue.map((v) => ({ v })), weight: 1 },
        { arbitrary: fc.constant(undefined), weight: 1 },
      )
      .map((slot) => [name, slot] as const),
  );
  // Members the handler does not know, some with names that mean something special on a plain
  // object.
  const stray = fc.array(
    fc.tuple(fc.oneof(anyText, fc.constantFrom("__proto__", "constructor")), anyValue),
    { maxLength: 2 },
  );
  return fc.tuple(fc.tuple(...entries), stray).map(([slots, extra]) => {
    const object: Record<string, unknown> = {};
    // Stray members go in first, so a declared member of the same name replaces them. Assigning to
    // "__proto__" on this object creates no member; it sets the prototype or does nothing.
    for (const [name, value] of extra) object[name] = value;
    for (const [name, slot] of slots) if (slot) object[name] = slot.v;
    return object;
  });
}

/** The data of a request: as the page should send it (a JSON text), or anything else. */
function dataFor(action: string): fc.Arbitrary<unknown> {
  // The unknown names "__proto__", "constructor" and "toString" find something inherited here. It
  // has no enumerable members of its own, so the object built from it holds stray members alone.
  const members = GOOD[action];
  const anyData = fc.oneof(anyValue, fc.constant(undefined));
  // Handlers without JSON members get arbitrary data. The address handler also gets well-formed
  // addresses, which random values would hardly ever produce.
  if (!members) {
    if (action === "APPPushToURL") {
      return fc.oneof(
        fc.webUrl({ withQueryParameters: true, withFragments: true }),
        awkward,
        anyData,
      );
    }
    return anyData;
  }
  const object = inputObject(members);
  // Out of ten, six are the JSON text a page should send, one is the bare object, one a truncated
  // text and two arbitrary data. The cut is taken modulo length + 1, so a text of 20 characters
  // keeps between 0 and 20 of them.
  return fc.oneof(
    { arbitrary: object.map((o) => JSON.stringify(o)), weight: 6 },
    { arbitrary: object, weight: 1 },
    {
      arbitrary: fc
        .tuple(object, fc.nat())
        .map(([o, cut]) => JSON.stringify(o).slice(0, cut % (JSON.stringify(o).length + 1))),
      weight: 1,
    },
    { arbitrary: anyData, weight: 2 },
  );
}

interface PageRequest {
  readonly action: string;
  readonly data: unknown;
  readonly idStyle: "plain" | "negative" | "huge";
  /**
   * Matters just when `data` is undefined: true sends an explicit null, false leaves the member
   * out.
   */
  readonly dataNull: boolean;
  /** Data as a JSON text put into the message as it is (too deep for the page's encoder). */
  readonly rawData?: string;
}

/**
 * The action is drawn first and the rest chained to it, because good data for one handler is
 * useless to another. Handlers with long flows stand in both of the first two groups and so come
 * up more often.
 */
const pageRequest: fc.Arbitrary<PageRequest> = fc
  .oneof(
    { arbitrary: fc.constantFrom(...HANDLERS), weight: 10 },
    // the handlers with the most to do
    {
      arbitrary: fc.constantFrom(
        "APPOpenNativeCameraSource",
        "APPShareToChannel",
        "APPOpenWeChatORAliPayForPay",
        "APPOpenJVerifyLoginAuth",
        "APPOpenWXLogin",
        "APPSaveBase64Bitmap",
      ),
      weight: 6,
    },
    { arbitrary: fc.constantFrom(...UNKNOWN), weight: 1 },
  )
  .chain((action) =>
    fc.record({
      action: fc.constant(action),
      data: dataFor(action),
      idStyle: fc.constantFrom("plain", "plain", "plain", "negative", "huge"),
      dataNull: fc.boolean(),
    }),
  );

/**
 * Mixes incomplete escapes with complete ones whose bytes are not valid UTF-8, such as "%C0%AF"
 * (an overlong form) and "%ED%A0%80" (a surrogate). Both kinds make decodeURIComponent throw.
 */
const badPercent = fc
  .array(
    fc.oneof(
      fc.constantFrom("%", "%2", "%G1", "%25", "%FF", "%C0%AF", "%ED%A0%80", "%E4%B8", "+", "%7B"),
      fc.string({ maxLength: 4 }),
    ),
    { maxLength: 10 },
  )
  .map((parts) => parts.join(""));

/**
 * Values of a wrong type for most message fields. An undefined one disappears when the message is
 * turned into JSON.
 */
const looseField = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom(undefined, 1.5, 2 ** 64, "1", true, "request"),
);

/** Texts the app cannot read, or can read only as something other than a request. */
const pageText: fc.Arbitrary<string> = fc.oneof(
  badPercent,
  fc.string({ unit: "binary", maxLength: 40 }),
  // a request spoiled by invalid UTF-8 in its data
  fc
    .tuple(fc.constantFrom(...HANDLERS), fc.uint8Array({ minLength: 1, maxLength: 6 }))
    .map(([action, bytes]) => {
      // Head and tail are encoded properly, and the raw bytes go between them as escapes, so that
      // the damage sits inside "data". Bytes that happen to be valid, such as 0x41, leave a
      // readable request, which is why the expectation is worked out from the finished text.
      const head = encodeURIComponent(`{"action":"${action}","data":"`);
      const spoiled = [...bytes].map((b) => `%${b.toString(16).padStart(2, "0")}`).join("");
      return `${head}${spoiled}${encodeURIComponent('","id":-5,"type":"request"}')}`;
    }),
  // not JSON, or JSON that is no object
  fc.string().map((v) => encodeURIComponent(v)),
  fc.jsonValue({ maxDepth: 2 }).map((v) => encodeURIComponent(JSON.stringify(v))),
  // message-shaped, with fields of the wrong types (some of these are readable after all)
  fc
    .record(
      {
        action: fc.oneof(fc.constantFrom(...HANDLERS), looseField),
        data: fc.oneof(fc.jsonValue({ maxDepth: 2 }), looseField),
        id: fc.oneof(fc.integer({ min: -9, max: -1 }), looseField),
        type: fc.oneof(fc.constantFrom("request", "response", "Request"), looseField),
        resolved: fc.oneof(fc.boolean(), looseField),
        rejected: fc.oneof(fc.boolean(), looseField),
      },
      { requiredKeys: [] },
    )
    .chain((m) => fc.constantFrom(encodeURIComponent(JSON.stringify(m)), JSON.stringify(m))),
);

/**
 * How a faked SDK call ends. "wait" is no ending: it holds the answer back until `drive` releases
 * it.
 */
type Fate = "success" | "failure" | "cancel" | "throw" | "wait";
/**
 * What the page does with a call from the app. "drop" leaves it unanswered for now, and "twice"
 * sends a second answer for a call that has already been settled.
 */
type PageFate = "resolve" | "reject" | "drop" | "twice";
const STATUSES: PermissionStatus[] = ["granted", "denied", "permanentlyDenied", "restricted"];

/**
 * One random scenario. The short lists of fates, page reactions and closing values are walked in a
 * circle, so they suffice for however many calls the handlers make. Foreign items carry normal
 * requests, and what is tested is that they get no response.
 */
const batch = fc.record({
  items: fc.array(
    fc.oneof(
      { arbitrary: pageRequest.map((r) => ({ request: r })), weight: 4 },
      { arbitrary: pageText.map((t) => ({ text: t })), weight: 1 },
      // a page of another site in the main web view gets no bridge
      {
        arbitrary: fc
          .tuple(
            pageRequest,
            fc.constantFrom("https://evil.example", "null", "http://m.zanvic.test.evil"),
          )
          .map(([r, from]) => ({ foreign: r, from })),
        weight: 1,
      },
    ),
    { minLength: 1, maxLength: 16 },
  ),
  fates: fc.array(fc.constantFrom<Fate>("success", "failure", "cancel", "throw", "wait"), {
    minLength: 1,
    maxLength: 12,
  }),
  page: fc.array(fc.constantFrom<PageFate>("resolve", "reject", "drop", "twice"), {
    minLength: 1,
    maxLength: 6,
  }),
  closeWith: fc.array(fc.oneof(fc.constant(undefined), anyText, fc.integer()), {
    minLength: 1,
    maxLength: 4,
  }),
  location: fc.constantFrom(...STATUSES),
  locationPrompts: fc.array(fc.constantFrom(...STATUSES), { maxLength: 2 }),
  storageNoticeAgain: fc.boolean(),
  firstLocationAgain: fc.boolean(),
  noticeBy: fc.constantFrom("button", "timeout", "clock"),
  returnToApp: fc.boolean(),
  /** Which held answer comes first, and which open page the user closes. */
  order: fc.constantFrom("first", "last", "alternate"),
  fileFailure: fc.constantFrom(undefined, undefined, "writeFile", "readFile"),
  offline: fc.boolean(),
});

/**
 * Derived from the generator, so a field added to `batch` must also be given in CALM before the
 * code compiles.
 */
type Batch = typeof batch extends fc.Arbitrary<infer T> ? T : never;

/** Everything succeeds and the page answers every call. */
const CALM: Batch = {
  items: [],
  fates: ["success"],
  page: ["resolve"],
  closeWith: [undefined],
  location: "granted",
  locationPrompts: [],
  storageNoticeAgain: false,
  firstLocationAgain: false,
  noticeBy: "button",
  returnToApp: false,
  order: "first",
  fileFailure: undefined,
  offline: false,
};

// ---- the app, its device and the user ---------------------------------------------------

let memory: MemoryDevice;
let view: MemoryWebView;
/**
 * The origin of the app's own H5 address. Messages posted with it count as the page's; foreign
 * items pass another one.
 */
let origin: string;
let errors: unknown[];
/**
 * Not emptied between tests, so one escaped failure also fails the checks that come after it.
 */
const escaped: unknown[] = [];
const onEscaped = (error: unknown) => void escaped.push(error);

let fates: readonly Fate[] = ["success"];
let fateAt = 0;
/** User actions and SDK answers held until the driver completes them. */
let held: (() => void)[] = [];
/**
 * How many of the web view's page calls have been read already; `newMessages` moves it on.
 */
let seen = 0;
/** Native calls waiting for the page once the app is set up. */
let baseline = 0;

function nextFate(): Fate {
  // Wraps around: with three fates the fourth call gets the first one again. The fallback is for
  // an empty list, which the generator's minimum length rules out.
  return fates[fateAt++ % fates.length] ?? "success";
}

/** An SDK answer by the batch's fates; "wait" holds it until the driver lets the user act. */
function sdk<T>(answers: { success: () => T; failure: () => T; cancel: () => T }): Promise<T> {
  // Settles a call by a given fate. "wait" counts as "success" here, so an answer that was already
  // held once cannot be held again.
  const settleBy = (fate: Fate): Promise<T> => {
    if (fate === "throw") return Promise.reject(new Error("SDK call failed"));
    if (fate === "wait") return settleBy("success");
    // The answer is computed inside the promise's executor, so an answer function that throws,
    // like the failing registration id, becomes a rejection and not an exception in the caller.
    return new Promise<T>((resolve) => resolve(answers[fate]()));
  };
  const fate = nextFate();
  if (fate !== "wait") return settleBy(fate);
  return new Promise<T>((resolve, reject) => {
    // The fate is drawn when the answer is released, not when it is held, so calls made in between
    // take their fates first.
    held.push(() => settleBy(nextFate()).then(resolve, reject));
  });
}

function scriptFakes(): void {
  // One counter shared by the fakes below. It keeps ids and tokens distinct, and it also decides
  // when a malformed success is due, so that moment depends on the other calls made so far.
  let n = 0;
  memory.push.getRegistrationId = () =>
    sdk({
      success: () => `rid-${++n}`,
      failure: () => {
        throw new Error("no registration id");
      },
      cancel: () => "",
    });
  memory.verify.setAnswer("checkVerifyEnable", () =>
    sdk({
      // The cancelled answer lacks "result" altogether, so a handler has to cope with a missing
      // field as well as with false.
      success: () => ({ result: true }),
      failure: () => ({ result: false }),
      cancel: () => ({}),
    }),
  );
  memory.verify.setAnswer("loginAuth", () =>
    sdk({
      success: () => ({ code: 6000, message: `token-${++n}`, operator: "CM" }),
      failure: () => ({ code: 6001, message: "获取token失败" }),
      cancel: () => ({ code: 6002, message: "用户取消" }),
    }),
  );
  memory.verify.dismissLoginAuth = () =>
    sdk({ success: () => undefined, failure: () => undefined, cancel: () => undefined });
  memory.http.on(LOGIN_PATH, () =>
    sdk({
      // When the counter reaches a multiple of three, the login succeeds but carries a list where
      // the token object should be. A cancelled login is a broken connection, not a server answer.
      success: () =>
        ++n % 3 === 0
          ? jsonResponse({ code: 0, ok: true, msg: "成功", data: [1] })
          : jsonResponse({ code: 0, ok: true, msg: "成功", data: { token: "mall-session" } }),
      failure: () => jsonResponse({ code: 500, ok: false, msg: "服务器错误" }),
      cancel: () => transportFailure("other", "connection reset"),
    }),
  );
  memory.share.userInfoAnswer = () =>
    sdk<ShareAnswer>({
      // On multiples of four the authorisation succeeds, but the user's "dbInfo" text is not JSON,
      // so decoding fails after a successful SDK call.
      success: () =>
        ++n % 4 === 0
          ? { state: "success", user: { dbInfo: "{not json" } }
          : { state: "success", user: DEFAULT_WECHAT_USER },
      failure: () => ({ state: "fail" }),
      cancel: () => ({ state: "cancel" }),
    });
  memory.share.shareAnswer = () =>
    sdk<ShareAnswer>({
      success: () => ({ state: "success" }),
      failure: () => ({ state: "fail" }),
      cancel: () => ({ state: "cancel" }),
    });
  memory.share.openMiniProgram = () =>
    sdk({ success: () => true, failure: () => false, cancel: () => false });
  memory.location.record = () =>
    sdk<LocationRecord | undefined>({
      // Besides a full position there is none at all, and a record with a null latitude and no
      // longitude.
      success: () => ({ latitude: 31.2304, longitude: 121.4737 }),
      failure: () => undefined,
      cancel: () => ({ latitude: null }),
    });
  memory.methodChannels.setHandler("zanvic_share_plugin", "shareWxCustomer", () =>
    sdk<MethodCallResult>({
      success: () => ({ ok: true, value: "ok" }),
      failure: () => ({ ok: false, code: "error", message: "no WeChat" }),
      cancel: () => ({ ok: false, code: "cancel", message: "cancelled" }),
    }),
  );
  memory.urlOpener.canOpen = () =>
    sdk({ success: () => true, failure: () => false, cancel: () => false });
  memory.urlOpener.open = () =>
    sdk({ success: () => true, failure: () => false, cancel: () => false });
  memory.imagePicker.pickImage = () =>
    sdk({
      // The failing pick names a file that was not stored, so the error appears when the picture
      // is read and not while it is being picked.
      success: () => ({ path: PHOTO_PATH, name: "IMG_0001.jpg" }),
      failure: () => ({ path: "/data/cache/picker/gone.jpg", name: "gone.jpg" }),
      cancel: () => undefined,
    });
  memory.gallery.saveImage = () =>
    sdk<GallerySaveResult>({
      success: () => ({ isSuccess: true, filePath: "/data/gallery/IMG_1.jpg" }),
      failure: () => ({ isSuccess: false, errorMessage: "gallery refused" }),
      cancel: () => ({ isSuccess: false }),
    });
  // There is no result to vary, so success, failure and cancel are alike; only "throw" makes the
  // copy fail and "wait" delays it.
  memory.clipboard.setText = () =>
    sdk({ success: () => undefined, failure: () => undefined, cancel: () => undefined });
}

beforeAll(() => {
  // Detached work has no caller to receive its error. What reaches the process is gathered here
  // and must have stayed empty at the end of a batch.
  process.on("uncaughtException", onEscaped);
  process.on("unhandledRejection", onEscaped);
});

afterAll(() => {
  // Removal needs the same function object that was added, which is why the listener has a name.
  process.off("uncaughtException", onEscaped);
  process.off("unhandledRejection", onEscaped);
});

beforeEach(async () => {
  resetApp();
  memory = installMemoryDevice();
  errors = [];
  setUnexpectedErrorHandler((error) => errors.push(error));
  // Put in place before the next line initialises the device information from the fake.
  memory.deviceInfo.androidInfoValue = { ...memory.deviceInfo.androidInfoValue, sdkInt: 33 };
  await DeviceUtils.initDeviceInfo();
  await PreferenceUtils.instance.initSharedPreferences();
  appRouter().setRoutes(AppPages.pages);
  appRouter().start(AppRoutes.main);
  view = await setUpMainWebView(memory);
  serviceLocator().put(MasterClient, new MasterClient(), { permanent: true });
  memory.files.put(PHOTO_PATH, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]));
  origin = originOf(MasterApiEnv.h5);
  fates = ["success"];
  fateAt = 0;
  held = [];
  // Read after the web view is set up, so messages and pending calls from the set-up itself are
  // not charged to the first batch.
  seen = view.pageCalls.length;
  baseline = jsBridge.pendingCallCount;
  // Comes last, so the set-up runs against the fakes' default answers and takes no fates.
  scriptFakes();
});

afterEach(() => resetApp());

/**
 * Not reset between batches or tests, so a late response to an older request cannot pass for one
 * to a new request.
 */
let nextId = 1;

function idOf(style: PageRequest["idStyle"]): number {
  const id = nextId++;
  if (style === "negative") return -id;
  // Stays within exact integers: the first id gives 2 ** 53 - 1, the largest safe integer, and
  // later ones are smaller.
  if (style === "huge") return 2 ** 53 - id;
  return id;
}

/** Posts a request as the page does; answers the key of the response it must get. */
function post(request: PageRequest, from = origin): string {
  const id = idOf(request.idStyle);
  const message: Record<string, unknown> = {
    action: request.action,
    id,
    type: "request",
    resolved: false,
    rejected: false,
  };
  // Leaves "data" out when it is undefined and no null is wanted, so the bridge sees both forms of
  // a request without data.
  if (request.data !== undefined) message.data = request.data;
  else if (request.dataNull) message.data = null;
  let json = JSON.stringify(message);
  // Drops the closing brace and appends the raw text as the last member, so {"id":1} would become
  // {"id":1,"data":[[]]}. Callers leave `data` undefined in that case; otherwise the member would
  // stand there twice.
  if (request.rawData !== undefined) json = `${json.slice(0, -1)},"data":${request.rawData}}`;
  // The web view has to take the text from a foreign origin too. That such a request gets no
  // answer shows later, as its key is not among the expected ones.
  expect(view.postFromPage(encodeURIComponent(json), from)).toBe(true);
  return key(id, request.action);
}

/** What the app delivered into the page since the last look, read as the page reads it. */
function newMessages(): Message[] {
  // the web view has the page function call: no JavaScript text is ever needed
  expect(view.scripts).toEqual([]);
  const fresh = view.pageCalls.slice(seen).map(readCall);
  seen = view.pageCalls.length;
  return fresh;
}

/**
 * Repeats the id and action of the app's call, so that the bridge can match the answer to the call
 * that is waiting.
 */
function answerAsPage(request: Message, resolved: boolean): void {
  const message = {
    action: request.action,
    data: resolved ? { ok: 1 } : "page failed",
    id: request.id,
    type: "response",
    resolved,
    rejected: !resolved,
  };
  view.postFromPage(encodeURIComponent(JSON.stringify(message)), origin);
}

interface Settled {
  readonly responses: Message[];
  /**
   * Calls the page left unanswered; `runBatch` answers them at the end to see that the bridge
   * still accepts a late answer.
   */
  readonly dropped: Message[];
}

/**
 * Plays the page and the user until the app is quiet: answers or drops the app's calls into the
 * page, lets held SDK answers come, closes the pages and dialogs the handlers opened, settles
 * notice bars and moves the clock on.
 */
async function drive(b: Batch, expected: number): Promise<Settled> {
  const responses: Message[] = [];
  const dropped: Message[] = [];
  let pageAt = 0;
  let closeAt = 0;
  let quiet = 0;
  // Ends after three quiet rounds in a row. The limit of 200 stops a batch in which a response is
  // missing, so the comparison in `runBatch` reports it and the test does not hang.
  for (let round = 0; round < 200 && quiet < 3; round++) {
    for (let i = 0; i < 3; i++) await flushMicrotasks();
    // back from a payment app while requests are still under way
    if (b.returnToApp && round === 1) JsHandler.handlerPayBack();
    let busy = false;
    for (const m of newMessages()) {
      busy = true;
      if (m.type === "response") {
        responses.push(m);
        continue;
      }
      expect(m.type).toBe("request");
      // Reactions go round in a circle over all calls of the batch, in the order in which they
      // were delivered.
      const fate = b.page[pageAt++ % b.page.length] ?? "resolve";
      if (fate === "drop") dropped.push(m);
      else answerAsPage(m, fate !== "reject");
      // The call is settled by now, so this second answer must have no effect on the number of
      // pending calls.
      if (fate === "twice") answerAsPage(m, true);
    }
    // With "alternate", odd rounds release held answers in reverse and close the top page, while
    // even rounds keep the order and close the lowest one.
    const late = round % 2 === 1 && b.order === "alternate";
    if (held.length > 0) {
      busy = true;
      const now = b.order === "last" || late ? held.reverse() : held;
      // Emptied before the answers are released, because the work they set off may hold new ones,
      // which belong to the next round.
      held = [];
      // one at a time, so each answer's work runs before the next comes
      for (const act of now) {
        act();
        await flushMicrotasks();
      }
    }
    const notice = memory.noticeBar.current;
    if (notice) {
      busy = true;
      // The notice ends by its button, by its own time-out, or by moving the clock on ten seconds
      // so that its timer has to do it.
      if (b.noticeBy === "button") notice.tapButton();
      else if (b.noticeBy === "timeout") notice.timeOut();
      else await memory.clock.advanceAsync(10_000);
    }
    // The main page hosts the web view and stays open; whatever else is on the stack was opened by
    // a handler and waits for the user.
    const open = appRouter().stack.value.filter((route) => route.name !== AppRoutes.main);
    // "first" closes the topmost page, as a user would. "last" takes the lowest, so a page can
    // vanish from beneath another that is still open.
    const shut = b.order === "first" || late ? open.at(-1) : open[0];
    if (shut) {
      busy = true;
      shut.close(b.closeWith[closeAt++ % b.closeWith.length]);
    }
    // Moves one second on in each round, so timers in the handlers run out even when nothing else
    // happens.
    await memory.clock.advanceAsync(1_000);
    // A round with activity starts the count again, and so does a missing response: an app that is
    // silent but still owes an answer is not quiet.
    quiet = busy || responses.length < expected ? 0 : quiet + 1;
  }
  return { responses, dropped };
}

/**
 * Sorts a copy, as responses arrive in an order that depends on the fates. Duplicates remain, so a
 * request answered twice makes the lists differ.
 */
const sorted = (keys: string[]) => [...keys].sort();

/** The basic handlers' answers, whatever the SDKs did. */
function checkAnswer(m: Message): void {
  expect(m.resolved !== m.rejected).toBe(true);
  if (m.rejected) expect(typeof m.data).toBe("string");
  switch (m.action) {
    case "#jsbridgeReady#":
    case "LMSetImmersiveStatusBar":
      expect(m).toMatchObject({ resolved: true, data: true });
      break;
    case "APPGetStatusBarHeight":
      expect(m.resolved && typeof m.data === "number").toBe(true);
      break;
    case "APPGetID":
      // A success is a JSON text, not an object, and comparing the key list also fixes the order
      // of its members.
      if (m.rejected) expect(m.data).toBe(REGISTRATION_ID_FAILURE);
      else
        expect(Object.keys(JSON.parse(m.data as string))).toEqual([
          "APPPlatform",
          "APPVersion",
          "env",
          "RID",
          "Code",
        ]);
      break;
    default:
      // The failure text repeats the requested name unchanged, including the empty one and the one
      // with a trailing blank.
      if (!(HANDLERS as readonly string[]).includes(m.action)) {
        expect(m).toMatchObject({
          rejected: true,
          data: `handler name -> ${m.action} can't find!!!`,
        });
      }
  }
}

/** Handlers that read a JSON object, and the text they fail with on empty data (if they check). */
const JSON_INPUT: Readonly<Record<string, string | undefined>> = {
  APPSaveBase64Bitmap: "json can not be null",
  APPShareToChannel: "json can not be null",
  APPOpenNativeCameraSource: "json can not be null",
  APPOpenWeChatORAliPayForPay: "json can not be null",
  APPOpenWXCustomerService: undefined,
  APPOpenWXLogin: undefined,
  APPOpenJVerifyLoginAuth: undefined,
};

/**
 * Written out again here, not imported, so a change to the handlers' own rule shows up as a
 * difference. Null gives false, as the caller has already replaced it with "".
 */
function isEmpty(data: unknown): boolean {
  if (typeof data === "string") return data.trim() === "";
  if (Array.isArray(data)) return data.length === 0;
  if (typeof data === "object" && data !== null) return Object.keys(data).length === 0;
  return false;
}

/** What the handler conventions alone decide about a request, whatever the device does. */
function checkConventions(m: Message, sent: unknown): void {
  // The bridge hands a handler "" for missing and for null data, so the expectation starts from
  // the same value.
  const data = sent ?? "";
  if (m.action === "APPPushToURL" && isEmpty(data)) {
    expect(m).toMatchObject({ rejected: true, data: "url can not be null" });
  }
  // Checks own members, since "constructor" or "toString" as an action would otherwise be found by
  // inheritance.
  if (!Object.hasOwn(JSON_INPUT, m.action)) return;
  // Undefined means the handler has no message of its own for empty data. A blank text then has to
  // fail as a syntax error below, while {} passes as an object.
  const empty = JSON_INPUT[m.action];
  if (empty !== undefined && isEmpty(data)) {
    expect(m).toMatchObject({ rejected: true, data: empty });
    return;
  }
  let value: unknown;
  try {
    // Follows the handlers' decoding: a text is parsed as it stands, another value by way of its
    // JSON text. The number 7 thus parses well and is refused afterwards as no object.
    value = JSON.parse(typeof data === "string" ? data : JSON.stringify(data));
  } catch {
    expect(m.rejected).toBe(true);
    expect(m.data).toMatch(/^SyntaxError: /);
    return;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    expect(m).toMatchObject({ rejected: true, data: expect.stringMatching(/^TypeError: /) });
  }
}

async function runBatch(b: Batch): Promise<void> {
  // Rewinds the fates, so a failing batch can be replayed and shrunk without depending on how many
  // calls came before it.
  fates = b.fates;
  fateAt = 0;
  memory.permissions.setStatus("location", b.location);
  memory.permissions.queueAnswers("location", ...b.locationPrompts);
  if (b.storageNoticeAgain) AppDataSp.instance.storageValue = 99;
  if (b.firstLocationAgain) AppDataSp.instance.firstLocationKey = true;
  if (b.fileFailure) memory.files.failNext(b.fileFailure);
  memory.connectivity.setConnectivity(b.offline ? [] : ["wifi"]);

  const expected: string[] = [];
  // The data by response key, for checking the answer's content. Garbage texts and raw data are
  // missing from it, so their responses get the general check alone.
  const sent = new Map<string, unknown>();
  for (const item of b.items) {
    if ("request" in item) {
      const id = post(item.request);
      expected.push(id);
      if (item.request.rawData === undefined) sent.set(id, item.request.data);
    } else if ("foreign" in item) post(item.foreign, item.from);
    else {
      // Some garbage is readable as a request after all; then a response is due like for a normal
      // one.
      const readable = expectedRequest(item.text);
      if (readable !== undefined) expected.push(readable);
      expect(view.postFromPage(item.text, origin)).toBe(true);
    }
  }

  const { responses, dropped } = await drive(b, expected.length);
  // one response per readable request, with its id and action; nothing for the rest
  expect(sorted(responses.map((m) => key(m.id, m.action)))).toEqual(sorted(expected));
  for (const m of responses) {
    checkAnswer(m);
    const k = key(m.id, m.action);
    if (sent.has(k)) checkConventions(m, sent.get(k));
  }

  // only the calls the page left unanswered still wait; once it answers, none does
  expect(jsBridge.pendingCallCount).toBeGreaterThanOrEqual(baseline);
  // With two dropped calls the count may lie between baseline and baseline + 2; more would mean
  // that an answered call is still waiting.
  expect(jsBridge.pendingCallCount).toBeLessThanOrEqual(baseline + dropped.length);
  // Late answers settle the dropped calls, so the count must return to the baseline exactly and
  // the next batch starts clean.
  for (const m of dropped) answerAsPage(m, true);
  expect(jsBridge.pendingCallCount).toBe(baseline);

  // still answering
  const ready = post({ action: "#jsbridgeReady#", data: "x", idStyle: "plain", dataNull: false });
  // Read without a flush, so the ready request has to be answered while it is being posted.
  const [answer] = newMessages();
  expect(answer && key(answer.id, answer.action)).toBe(ready);
  expect(answer).toMatchObject({ resolved: true, data: true });
  const height = post({
    action: "APPGetStatusBarHeight",
    data: undefined,
    idStyle: "plain",
    dataNull: true,
  });
  // This request goes through the asynchronous `runHandler`, so its response appears after pending
  // promises have run.
  await flushMicrotasks();
  expect(newMessages().map((m) => key(m.id, m.action))).toEqual([height]);

  expect(escaped).toEqual([]);
}

describe("every handler under random page requests and random device answers", () => {
  it("answers every readable request once, nothing else, and keeps answering", async () => {
    // The set-up runs once for the whole property, not once per batch, so the batches also test
    // that the app survives what earlier ones did to it.
    await fc.assert(fc.asyncProperty(batch, runBatch), { numRuns: RUNS });
    expect(escaped).toEqual([]);
  });

  // Brackets nested 10,000 deep. `deepText` instead is a shallow JSON string whose content is that
  // deep, so the message itself decodes easily and the depth appears in the handler's own
  // decoding.
  const deepList = `${"[".repeat(10_000)}${"]".repeat(10_000)}`;
  const deepText = JSON.stringify(`${'{"a":'.repeat(10_000)}1${"}".repeat(10_000)}`);
  it.each(
    HANDLERS.flatMap((action) => {
      // Handlers without known members get one called "x", so the cases below still have something
      // to fill.
      const members = Object.keys(GOOD[action] ?? { x: 0 });
      // Gives the same text to the members at once, so a handler meets the awkward value in
      // whichever one it reads.
      const everyMember = (value: string) =>
        JSON.stringify(Object.fromEntries(members.map((name) => [name, value])));
      return [
        [action, "a 2 MB text", { data: "书".repeat(1 << 21) }],
        [action, "a 2 MB text in every member", { data: everyMember("%".repeat(1 << 21)) }],
        [action, "a lone surrogate in every member", { data: everyMember("\ud800%E4") }],
        [action, "data 10 000 deep", { rawData: deepList }],
        [action, "a JSON text 10 000 deep", { rawData: deepText }],
      ] as const;
    }),
  )("%s answers %s once", async (action, _, data) => {
    // The case's own `data` or `rawData` overrides the default. For `rawData` the undefined `data`
    // stays, which keeps `post` from writing that member twice.
    await runBatch({
      ...CALM,
      items: [{ request: { action, data: undefined, idStyle: "plain", dataNull: false, ...data } }],
    });
  });
});
