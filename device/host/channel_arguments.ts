/*
 * Turns the untyped arguments of a host call into the typed ones its handler takes, or throws a
 * short text for the page. readArguments wraps the raw value in an ArgumentReader and passes it to
 * the function that the ARGUMENTS table holds for the method; that function asks for fields by
 * name and builds the result. Fields are checked in the order they are read, so the first bad one
 * decides the error. No state is kept between calls. The same table also yields the list of method
 * names.
 */
import type {
  AnalyticsRecord,
  CrashRecord,
  DeviceProfile,
  HostArgs,
  HostMethodName,
  PermissionAnswer,
  SdkKind,
  SdkTakeArgs,
  WireHttpRequest,
} from "../channel_protocol";
import { bytesFromBase64, isWirePreference, type WireBody, type WireBytes } from "../wire_codec";

/**
 * Reads the fields of arguments a page sent. Anything that is not an object reads as one without
 * fields, so the first field asked for names what is missing.
 */
export class ArgumentReader {
  /** The decoded object itself, read in place: only its own fields count, never inherited ones. */
  private readonly raw: object | undefined;

  constructor(raw: unknown) {
    // Arrays pass this test as well; text, numbers and null become undefined, so later lookups
    // answer undefined instead of throwing.
    this.raw = typeof raw === "object" && raw !== null ? raw : undefined;
  }

  /**
   * The lookup under all the typed readers. The own-field test matters for keys such as
   * "constructor", which plain objects inherit: unless the page sent one, it reads as undefined.
   */
  value(key: string): unknown {
    const { raw } = this;
    return raw !== undefined && Object.hasOwn(raw, key) ? Reflect.get(raw, key) : undefined;
  }

  /** Whether the field is there with a value (null counts as absent). */
  has(key: string): boolean {
    const value = this.value(key);
    return value !== undefined && value !== null;
  }

  /**
   * Absent and null fields throw here too, so a field read this way is required; an empty text
   * passes. Optional fields are guarded with has() first.
   */
  text(key: string): string {
    const value = this.value(key);
    if (typeof value !== "string") throw new Error(`${key} must be text`);
    return value;
  }

  /**
   * Checks the type only: negative and fractional numbers pass, so a range is up to the caller, as
   * with maxResponseBytes.
   */
  number(key: string): number {
    const value = this.value(key);
    if (typeof value !== "number") throw new Error(`${key} must be a number`);
    return value;
  }

  /**
   * Strict: 0, 1 and "true" are refused rather than converted.
   */
  flag(key: string): boolean {
    const value = this.value(key);
    if (typeof value !== "boolean") throw new Error(`${key} must be true or false`);
    return value;
  }

  /** Bytes as the socket carries them; base64 text, as the binding's callers send it, is read too. */
  bytes(key: string): WireBytes {
    const value = this.value(key);
    // Handed on without a copy, so the result shares its memory with the decoded arguments.
    if (value instanceof Uint8Array) return value;
    if (typeof value === "string") return bytesFromBase64(value);
    throw new Error(`${key} must be bytes`);
  }

  texts(key: string): string[] {
    const value = this.value(key);
    // An empty list passes, since every() holds on it. The list returned is the one that was sent,
    // not a copy.
    if (!Array.isArray(value) || !value.every((item) => typeof item === "string")) {
      throw new Error(`${key} must be a list of texts`);
    }
    return value;
  }

  oneOf<T extends string>(key: string, choices: readonly T[], message: string): T {
    const value = this.value(key);
    // Returns the entry from choices, which already has type T, so no cast is needed. An absent
    // field matches nothing and ends in the caller's message.
    const choice = choices.find((item) => item === value);
    if (choice === undefined) throw new Error(message);
    return choice;
  }

  /** A field that holds an object of its own; absent reads as empty. */
  object(key: string): ArgumentReader {
    const value = this.value(key);
    // Arrays need their own test because typeof calls them "object" too. Null passes and then
    // reads as empty, like an absent field.
    if (
      value !== undefined &&
      value !== null &&
      (typeof value !== "object" || Array.isArray(value))
    ) {
      throw new Error(`${key} must be an object`);
    }
    return new ArgumentReader(value);
  }

  /**
   * Values come out unchecked; whoever loops over them checks their types.
   */
  entries(): [string, unknown][] {
    return this.raw === undefined ? [] : Object.entries(this.raw);
  }
}

const PERMISSION_ANSWERS: readonly PermissionAnswer[] = ["granted", "denied", "permanentlyDenied"];

// ---- the less plain arguments ----

function headers(a: ArgumentReader): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of a.object("headers").entries()) {
    // One value that is not text, null included, refuses the whole call. Absent headers never get
    // here and give an empty record.
    if (typeof value !== "string") throw new Error("headers must be texts");
    out[name] = value;
  }
  return out;
}

/** A limit in milliseconds, or undefined when the call names none. */
function limit(t: ArgumentReader, key: string): number | undefined {
  // Null means no limit, as absence does, but a value of another type, such as "500", throws.
  return t.has(key) ? t.number(key) : undefined;
}

// Every call of the shell reads these: no closures or spreads made per call.
function timeouts(a: ArgumentReader): WireHttpRequest["timeouts"] {
  const t = a.object("timeouts");
  const out: { connectMs?: number; sendMs?: number; receiveMs?: number } = {};
  const connectMs = limit(t, "connectMs");
  const sendMs = limit(t, "sendMs");
  const receiveMs = limit(t, "receiveMs");
  // Compared with undefined rather than tested for truth, so a limit of 0 is kept. A limit not
  // named leaves its key out altogether.
  if (connectMs !== undefined) out.connectMs = connectMs;
  if (sendMs !== undefined) out.sendMs = sendMs;
  if (receiveMs !== undefined) out.receiveMs = receiveMs;
  return out;
}

/**
 * Undefined means no body was sent. An empty text still counts as a body, because has() only rules
 * out undefined and null.
 */
function body(a: ArgumentReader): WireBody | undefined {
  if (!a.has("body")) return undefined;
  const b = a.object("body");
  // Looked at first, so base64 wins when both fields are there and text is then not even checked.
  if (b.has("base64")) return { base64: b.bytes("base64") };
  if (b.has("text")) return { text: b.text("text") };
  throw new Error("body must be text or base64");
}

function httpRequest(a: ArgumentReader): WireHttpRequest {
  // The wire type with readonly taken off, so that the optional fields can be added below only
  // when they are present.
  const request: {
    -readonly [K in keyof WireHttpRequest]: WireHttpRequest[K];
  } = {
    id: a.text("id"),
    url: a.text("url"),
    method: a.text("method"),
    headers: headers(a),
    timeouts: timeouts(a),
  };
  if (a.has("maxResponseBytes")) {
    const bound = a.number("maxResponseBytes");
    // Refuses NaN, infinities, fractions and whole numbers past 2^53 - 1: 1.5 and -1 throw, 0 is a
    // valid bound.
    if (!Number.isSafeInteger(bound) || bound < 0) {
      throw new Error("maxResponseBytes must be a size");
    }
    request.maxResponseBytes = bound;
  }
  const wireBody = body(a);
  if (wireBody !== undefined) request.body = wireBody;
  return request;
}

function analyticsRecord(a: ArgumentReader): AnalyticsRecord {
  const kind = a.oneOf(
    "kind",
    ["init", "pageCollectionMode", "event"] as const,
    "kind must be init, pageCollectionMode or event",
  );
  // Each kind reads just its own fields, so a stray "mode" sent with an event is dropped.
  switch (kind) {
    case "init":
      return { kind, channel: a.text("channel") };
    case "pageCollectionMode":
      return { kind, mode: a.text("mode") };
    case "event":
      // The properties are copied one level deep with their values unchecked; absent properties
      // give an empty object.
      return {
        kind,
        name: a.text("name"),
        properties: Object.fromEntries(a.object("properties").entries()),
      };
  }
}

function crashRecord(a: ArgumentReader): CrashRecord {
  const kind = a.oneOf(
    "kind",
    ["configure", "uncaught", "captured"] as const,
    "kind must be configure, uncaught or captured",
  );
  // Spreading false adds nothing, so without a stack the record has no such key. A stack that is
  // there but is not text throws.
  return { kind, message: a.text("message"), ...(a.has("stack") && { stack: a.text("stack") }) };
}

/**
 * The union of profile field names whose type fits V. It types the lists below, so a misspelt name
 * or a field put in the wrong list does not compile.
 */
type Keys<V> = {
  [K in keyof DeviceProfile]: DeviceProfile[K] extends V ? K : never;
}[keyof DeviceProfile];
const PROFILE_FLAGS: readonly Keys<boolean>[] = ["sim", "mobileData", "wifi"];
const PROFILE_NUMBERS: readonly Keys<number>[] = ["latitude", "longitude", "sdkInt"];
const PROFILE_TEXTS: readonly Keys<string>[] = [
  "model",
  "brand",
  "release",
  "packageName",
  "appName",
  "version",
  "buildNumber",
];
// Every field of the profile is in one of the lists above or is the user record.
type Unlisted = Exclude<
  keyof DeviceProfile,
  Keys<boolean> | Keys<number> | Keys<string> | "wechatUser"
>;
/**
 * Becomes never, which true cannot be assigned to, when the profile gains a field that is neither
 * boolean, number nor text and is not the user record. The brackets stop the condition from
 * distributing over never, which would make the result never even when nothing is unlisted.
 */
const everyProfileFieldListed: [Unlisted] extends [never] ? true : never = true;
// Counts as a use of the constant, which exists only for its type.
void everyProfileFieldListed;

/** A change of the profile: fields of another type than the profile's are left out. */
function profilePatch(a: ArgumentReader): Partial<DeviceProfile> {
  const patch: Partial<DeviceProfile> = {};
  // Walks the known names, not the keys that were sent, so unknown keys cannot enter the patch.
  // For example, { sim: true, latitude: "31" } gives { sim: true } and no error.
  for (const key of PROFILE_FLAGS) {
    const value = a.value(key);
    if (typeof value === "boolean") patch[key] = value;
  }
  for (const key of PROFILE_NUMBERS) {
    const value = a.value(key);
    if (typeof value === "number") patch[key] = value;
  }
  for (const key of PROFILE_TEXTS) {
    const value = a.value(key);
    if (typeof value === "string") patch[key] = value;
  }
  const user = a.value("wechatUser");
  // Null or a list leaves wechatUser out of the patch. An object is copied one level deep, its
  // values unchecked.
  if (typeof user === "object" && user !== null && !Array.isArray(user)) {
    patch.wechatUser = Object.fromEntries(Object.entries(user));
  }
  return patch;
}

/**
 * The choices sdk.take accepts. A kind added to the protocol must be added here too, or the call
 * is refused at run time.
 */
const SDK_KINDS: readonly SdkKind[] = [
  "pay",
  "login",
  "wechat",
  "share",
  "location",
  "picker",
  "scan",
  "permission",
];

/**
 * Both optional fields are read whatever the kind is, and keep their keys out of the result when
 * absent.
 */
function sdkTake(a: ArgumentReader): SdkTakeArgs {
  const kind = a.oneOf("kind", SDK_KINDS, "kind must be a kind of SDK outcome");
  return {
    kind,
    ...(a.has("values") && { values: a.texts("values") }),
    ...(a.has("permission") && { permission: a.text("permission") }),
  };
}

const id = (a: ArgumentReader) => ({ id: a.text("id") });
const path = (a: ArgumentReader) => ({ path: a.text("path") });
/**
 * For methods without arguments: whatever the page sent is ignored rather than refused.
 */
const none = () => null;

/** How each method's arguments are read; a method missing here does not compile. */
const ARGUMENTS: { readonly [M in HostMethodName]: (a: ArgumentReader) => HostArgs<M> } = {
  "log.write": (a) => ({ level: a.text("level"), tag: a.text("tag"), message: a.text("message") }),
  "screen.show": (a) => ({ kind: a.text("kind"), text: a.text("text") }),
  "prefs.open": none,
  "prefs.set": (a) => {
    // Read raw because no single typed reader fits; the check below also narrows its type. It
    // comes before the key, so a call with both wrong reports the value.
    const value = a.value("value");
    if (!isWirePreference(value)) throw new Error("bad preference value");
    return { value, key: a.text("key") };
  },
  "prefs.remove": (a) => ({ key: a.text("key") }),
  "files.dirs": none,
  "files.write": (a) => ({ path: a.text("path"), base64: a.bytes("base64") }),
  "files.read": path,
  "files.exists": path,
  "files.delete": path,
  "files.sinkOpen": path,
  "files.sinkWrite": (a) => ({ id: a.text("id"), base64: a.bytes("base64") }),
  "files.sinkClose": id,
  "files.sinkAbort": id,
  "gallery.save": (a) => ({
    base64: a.bytes("base64"),
    ...(a.has("quality") && { quality: a.number("quality") }),
  }),
  "gallery.list": none,
  "picker.store": (a) => ({ base64: a.bytes("base64"), name: a.text("name") }),
  "camera.open": none,
  "clipboard.set": (a) => ({ text: a.text("text") }),
  "clipboard.get": none,
  "permissions.get": (a) => ({ permission: a.text("permission") }),
  "permissions.set": (a) => {
    const permission = a.text("permission");
    // Called only for its error: a status of 1 gives "status must be text", while an unlisted text
    // such as "maybe" gives "bad status" from the next line.
    a.text("status");
    return { permission, status: a.oneOf("status", PERMISSION_ANSWERS, "bad status") };
  },
  "device.profile": none,
  "device.setProfile": profilePatch,
  "connectivity.get": none,
  "connectivity.set": (a) => ({ online: a.flag("online") }),
  "http.send": httpRequest,
  "http.cancel": id,
  "http.download": (a) => ({ id: a.text("id"), url: a.text("url"), path: a.text("path") }),
  "installer.inspect": path,
  "app.exit": none,
  "push.registrationId": none,
  "push.enable": none,
  "verify.token": none,
  "analytics.event": analyticsRecord,
  "crash.report": crashRecord,
  "sdk.take": sdkTake,
  "run.options": none,
  "bridge.taps": (a) => ({ texts: a.texts("texts"), rows: a.bytes("rows") }),
  "webView.attached": id,
  "webView.load": (a) => ({ id: a.text("id"), url: a.text("url") }),
  "webView.run": (a) => ({ id: a.text("id"), script: a.text("script") }),
  "webView.canGoBack": id,
  "webView.goBack": id,
  "webView.currentUrl": id,
  "webView.getUserAgent": id,
  "webView.setUserAgent": (a) => ({ id: a.text("id"), userAgent: a.text("userAgent") }),
  "webView.setAcceptThirdPartyCookies": (a) => ({ id: a.text("id"), accept: a.flag("accept") }),
  "webView.setJavaScriptEnabled": (a) => ({ id: a.text("id"), enabled: a.flag("enabled") }),
  "webView.addChannel": (a) => ({
    id: a.text("id"),
    name: a.text("name"),
    trustedOrigins: a.texts("trustedOrigins"),
  }),
  "webView.grantMedia": (a) => ({ origin: a.text("origin"), kinds: a.texts("kinds") }),
  "webView.release": id,
};

/** The method's arguments as its handler takes them; throws a text for the page when bad. */
export function readArguments<M extends HostMethodName>(name: M, raw: unknown): HostArgs<M> {
  // The annotation ties the table's entry to M, so the result has that method's argument type. The
  // name is not checked here and must already be a method of the table.
  const read: (a: ArgumentReader) => HostArgs<M> = ARGUMENTS[name];
  return read(new ArgumentReader(raw));
}

/** Every method of the protocol table, as the host must serve them. */
export const HOST_METHOD_NAMES: readonly HostMethodName[] = Object.keys(ARGUMENTS).filter(
  (name): name is HostMethodName => name in ARGUMENTS,
);
