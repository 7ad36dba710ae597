/**
 * The arguments of every host method as one schema table: the host checks what a frame carries
 * against it before a handler runs, and the protocol's argument types are read from it, so the
 * check and the types can never tell two stories. Only the host loads this file; the shell takes
 * its types alone.
 */
import { z } from "zod";

const text = z.string();
const texts = z.array(z.string()).readonly();
const bytes = z.custom<Uint8Array>((value) => value instanceof Uint8Array, "must be bytes");
const flag = z.boolean();
/** A whole number of bytes or milliseconds. */
const size = z.number().int().nonnegative();

const none = z.null();
const id = z.object({ id: text });
const path = z.object({ path: text });

const PERMISSION_ANSWER = z.enum(["granted", "denied", "permanentlyDenied"]);

const WIRE_PREFERENCE = z.discriminatedUnion("type", [
  z.object({ type: z.literal("string"), value: text }),
  z.object({ type: z.literal("bool"), value: flag }),
  /** Decimal digits, so no digit of a 64-bit value is lost to a double. */
  z.object({ type: z.literal("int"), value: z.string().regex(/^-?\d+$/) }),
  z.object({ type: z.literal("double"), value: z.number() }),
  z.object({ type: z.literal("stringList"), value: texts }),
]);

/** A request body: text as it is, bytes as they are. */
const WIRE_BODY = z.union([z.object({ text }), z.object({ base64: bytes })]);

const WIRE_HTTP_REQUEST = z.object({
  /** The shell's name for the call, so it can be cancelled. */
  id: text,
  method: text,
  url: text,
  headers: z.record(z.string(), z.string()).readonly().default({}),
  timeouts: z
    .object({ connectMs: size.optional(), sendMs: size.optional(), receiveMs: size.optional() })
    .readonly()
    .default({}),
  /** The answer's size bound; the host's default when absent. */
  maxResponseBytes: size.optional(),
  body: WIRE_BODY.optional(),
});

const ANALYTICS_RECORD = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("init"), channel: text }),
  z.object({ kind: z.literal("pageCollectionMode"), mode: text }),
  z.object({
    kind: z.literal("event"),
    name: text,
    properties: z.record(z.string(), z.unknown()).readonly(),
  }),
]);

const CRASH_RECORD = z.object({
  kind: z.enum(["configure", "uncaught", "captured"]),
  message: text,
  stack: text.optional(),
});

const SDK_KIND = z.enum([
  "pay",
  "login",
  "wechat",
  "share",
  "location",
  "picker",
  "scan",
  "permission",
]);

const SDK_TAKE_ARGS = z.object({
  kind: SDK_KIND,
  /** Takes the outcome only when its value is one of these (and leaves any other for later). */
  values: texts.optional(),
  /** The permission a prompt asks for. */
  permission: text.optional(),
});

/** A field of a profile change: one of another type than the profile's is left out. */
const kept = <T extends z.ZodType>(type: T) => type.optional().catch(undefined);

const PROFILE_PATCH = z
  .object({
    sim: kept(flag),
    mobileData: kept(flag),
    wifi: kept(flag),
    latitude: kept(z.number()),
    longitude: kept(z.number()),
    model: kept(text),
    brand: kept(text),
    release: kept(text),
    sdkInt: kept(z.number()),
    packageName: kept(text),
    appName: kept(text),
    version: kept(text),
    buildNumber: kept(text),
    /** What social login answers: a user record with "dbInfo". */
    wechatUser: kept(z.record(z.string(), z.unknown())),
  })
  .transform(
    (patch) =>
      Object.fromEntries(
        Object.entries(patch).filter(([, value]) => value !== undefined),
      ) as Partial<typeof patch>,
  );

const TAP_AT = z.number().refine(Number.isFinite, "must be a time");

/** What the inspector keeps of a bridge text: its fields as the bridge's codec read them. */
const BRIDGE_TEXT_SUMMARY = z.discriminatedUnion("ok", [
  z.object({
    ok: z.literal(true),
    action: text,
    id: z.number().int(),
    type: text,
    resolved: flag,
    /** Null when the message has no data. */
    data: z.object({ size, head: text.optional() }).nullable(),
  }),
  z.object({ ok: z.literal(false), note: text }),
]);

const BRIDGE_TAP = z.discriminatedUnion("kind", [
  z.object({
    kind: z.literal("text"),
    webView: text,
    from: z.enum(["page", "app"]),
    via: z.enum(["call", "script"]).optional(),
    size,
    summary: BRIDGE_TEXT_SUMMARY,
    at: TAP_AT,
  }),
  z.object({ kind: z.literal("document"), webView: text, at: TAP_AT }),
]);

const webView = <T extends z.ZodRawShape>(shape: T) => z.object({ id: text, ...shape });

/** Method name → the schema of its arguments; a method of the protocol is one of these. */
export const HOST_ARGUMENTS = {
  // ---- log and what the screen shows ----
  "log.write": z.object({ level: text, tag: text, message: text }),
  "screen.show": z.object({ kind: text, text }),
  // ---- preferences ----
  "prefs.open": none,
  "prefs.set": z.object({ key: text, value: WIRE_PREFERENCE }),
  "prefs.remove": z.object({ key: text }),
  // ---- files ----
  "files.dirs": none,
  "files.write": z.object({ path: text, base64: bytes }),
  "files.read": path,
  "files.exists": path,
  "files.delete": path,
  "files.sinkOpen": path,
  "files.sinkWrite": z.object({ id: text, base64: bytes }),
  "files.sinkClose": id,
  "files.sinkAbort": id,
  // ---- gallery and picker ----
  "gallery.save": z.object({ base64: bytes, quality: z.number().optional() }),
  "gallery.list": none,
  "picker.store": z.object({ base64: bytes, name: text }),
  // ---- camera ----
  "camera.open": none,
  // ---- clipboard ----
  "clipboard.set": z.object({ text }),
  "clipboard.get": none,
  // ---- permissions ----
  "permissions.get": z.object({ permission: text }),
  "permissions.set": z.object({ permission: text, status: PERMISSION_ANSWER }),
  // ---- device profile and connectivity ----
  "device.profile": none,
  "device.setProfile": PROFILE_PATCH,
  "connectivity.get": none,
  "connectivity.set": z.object({ online: flag }),
  // ---- HTTP ----
  "http.send": WIRE_HTTP_REQUEST,
  "http.cancel": id,
  "http.download": z.object({ id: text, url: text, path: text }),
  // ---- app and installer ----
  "installer.inspect": path,
  "app.exit": none,
  // ---- vendor SDK stand-ins ----
  "push.registrationId": none,
  "push.enable": none,
  "verify.token": none,
  "analytics.event": ANALYTICS_RECORD,
  "crash.report": CRASH_RECORD,
  "sdk.take": SDK_TAKE_ARGS,
  // ---- this run and its bridge inspector ----
  "run.options": none,
  "bridge.taps": z.object({ taps: z.array(BRIDGE_TAP).readonly() }),
  // ---- web views ----
  "webView.attached": id,
  "webView.load": webView({ url: text }),
  "webView.run": webView({ script: text }),
  "webView.canGoBack": id,
  "webView.goBack": id,
  "webView.currentUrl": id,
  "webView.getUserAgent": id,
  "webView.setUserAgent": webView({ userAgent: text }),
  "webView.setAcceptThirdPartyCookies": webView({ accept: flag }),
  "webView.setJavaScriptEnabled": webView({ enabled: flag }),
  "webView.addChannel": webView({ name: text, trustedOrigins: texts }),
  "webView.grantMedia": z.object({ origin: text, kinds: texts }),
  "webView.release": id,
} as const;

export type HostArgumentTable = typeof HOST_ARGUMENTS;

/**
 * A schema's checked value as the project types values: an optional field is absent or of its
 * type, never undefined (the codec leaves undefined out, and the schema refuses null).
 */
export type Checked<T> = T extends Uint8Array
  ? T
  : T extends object
    ? { [K in keyof T]: Checked<Exclude<T[K], undefined>> }
    : T;

/** What a schema's check gives. */
export type CheckedOf<S extends z.ZodType> = Checked<z.output<S>>;

export type WirePreferenceArg = CheckedOf<typeof WIRE_PREFERENCE>;
export type WireBodyArg = CheckedOf<typeof WIRE_BODY>;
export type WireHttpRequestArg = CheckedOf<typeof WIRE_HTTP_REQUEST>;
export type AnalyticsRecordArg = CheckedOf<typeof ANALYTICS_RECORD>;
export type CrashRecordArg = CheckedOf<typeof CRASH_RECORD>;
export type SdkTakeArg = CheckedOf<typeof SDK_TAKE_ARGS>;
export type SdkKindArg = CheckedOf<typeof SDK_KIND>;
export type BridgeTapArg = CheckedOf<typeof BRIDGE_TAP>;

/** Every method of the protocol table, as the host must serve them. */
export const HOST_METHOD_NAMES: readonly (keyof HostArgumentTable)[] = Object.keys(
  HOST_ARGUMENTS,
).filter((name): name is keyof HostArgumentTable => Object.hasOwn(HOST_ARGUMENTS, name));

export type HostArgumentCheck<M extends keyof HostArgumentTable> =
  | { readonly ok: true; readonly value: CheckedOf<HostArgumentTable[M]> }
  | { readonly ok: false; readonly error: string };

/** A failure's text: where in the arguments it is, and what is wrong there. */
function issueText(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return "bad arguments";
  const where = issue.path.map(String).join(".");
  return where ? `${where}: ${issue.message}` : `arguments: ${issue.message}`;
}

/** The method's arguments as its handler takes them, or why they are not. */
export function checkArguments<M extends keyof HostArgumentTable>(
  method: M,
  raw: unknown,
): HostArgumentCheck<M> {
  // The table's entry for the name is that name's schema: its checked value is the name's.
  const schema = HOST_ARGUMENTS[method] as z.ZodType as z.ZodType<CheckedOf<HostArgumentTable[M]>>;
  const parsed = schema.safeParse(raw);
  return parsed.success
    ? { ok: true, value: parsed.data }
    : { ok: false, error: issueText(parsed.error) };
}
