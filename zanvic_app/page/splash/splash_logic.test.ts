/*
 * Drives the splash controller through the router and service locator without rendering a page,
 * and checks what it decides, stores and logs, and where it navigates. `start` opens a new
 * process, sets the mocked answer and runs the launch route up to the advertisement decision. The
 * device is replaced at each start but the preference file once per test, so repeated starts see
 * what an earlier one saved, which is how the frequency rules are exercised.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppRoutes, CommonConfig, CommonRepository, UpgradeVersionUtils } from "../../../bootstrap";
import { PreferenceUtils } from "../../../common_lib_base";
import { DResponse } from "../../../common_lib_network";
import { appRouter, serviceLocator } from "../../../platform";
import type { MemoryDevice } from "../../../platform/memory";
import { flushMicrotasks, installMemoryDevice, MemoryPreferences } from "../../../platform/memory";
import { AdaDataEntity } from "../../model/ada_data_entity";
import { AppPages } from "../../router/pages";
import { AppDataSp } from "../../sp/app_data_sp";
import { resetApp } from "../../testing/reset";
import { SplashLogic } from "./splash_logic";

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

let memory: MemoryDevice | undefined;
/** The preference file, kept across process starts. */
let preferences: MemoryPreferences;
/**
 * Read when the mocked request is made, not when the spy is set up, so start can fill it after
 * newProcess.
 */
let answer: unknown;

/**
 * The defaults pass the status and picture checks but name no frequency type, so alone they show
 * nothing. The given fields are spread last, so passing undefined blanks a default.
 */
function record(fields: Record<string, unknown>): Record<string, unknown> {
  return {
    adsCode: "A1",
    adsImageUrl: "https://127.0.0.1:8443/ads/a1.png",
    moveUrl: "https://127.0.0.1:8443/goods/7",
    status: 1,
    ...fields,
  };
}

/** A fresh process on the same preference file, at `now` on the device clock. */
async function newProcess(now?: number): Promise<void> {
  vi.restoreAllMocks();
  resetApp();
  memory = installMemoryDevice({
    ...(now === undefined ? {} : { now }),
    overrides: { preferences },
  });
  await CommonConfig.init(true);
  await PreferenceUtils.instance.initSharedPreferences();
  // Marks consent as given, so onReady skips the dialog and requests the advertisement.
  AppDataSp.instance.firstTimeKey = false;
  vi.spyOn(CommonRepository, "ads").mockImplementation(async () => answer as DResponse);
  vi.spyOn(UpgradeVersionUtils, "onUpdateVersion").mockResolvedValue(undefined);
  appRouter().setRoutes(AppPages.pages);
}

/** One later-run start of the launch route in a new process; resolves once the decision is made. */
async function start(data: unknown, ok = true, now?: number): Promise<SplashLogic> {
  // The argument is evaluated before newProcess replaces the device, so without `now` the clock
  // carries on from the previous process.
  await newProcess(now ?? memory?.clock.now());
  answer = new DResponse({ ok, data, msg: ok ? "" : "网络异常" });
  const route = appRouter().start(AppRoutes.launch);
  const logic = serviceLocator().find(SplashLogic);
  // onReady branches on the flag read here, so this must come before the first frame is announced.
  logic.initParam();
  if (route) appRouter().notifyFirstFrame(route);
  // The request runs detached and gives no promise to await; flushing lets its answer reach
  // _onAds.
  await flushMicrotasks();
  await flushMicrotasks();
  return logic;
}

beforeEach(async () => {
  memory = undefined;
  preferences = new MemoryPreferences();
  await newProcess();
});

afterEach(() => {
  vi.restoreAllMocks();
  resetApp();
});

const shown = (logic: SplashLogic) => ({
  isLoading: logic.state.isLoading,
  countdown: logic.state.countdown,
  adImageUrl: logic.state.adImageUrl,
});

/**
 * 3 is the starting value in SplashState, which stays because showAd does not run.
 */
const noAd = { isLoading: false, countdown: 3, adImageUrl: undefined };

describe("advertisement decision", () => {
  it("type 2 without a close time shows at every start with 5 seconds", async () => {
    for (let run = 0; run < 2; run++) {
      const logic = await start(record({ adsFrequencyType: 2 }));
      expect(shown(logic)).toEqual({
        isLoading: false,
        countdown: 5,
        adImageUrl: "https://127.0.0.1:8443/ads/a1.png",
      });
    }
  });

  it("type 1 shows a new code once, then leads on without advertisement", async () => {
    // The first start compares "A1" with an empty record and shows. The second finds "A1" stored
    // and does not; "A2" then differs and shows again.
    const first = await start(record({ adsFrequencyType: 1, automaticCloseTime: 4 }));
    expect(shown(first).countdown).toBe(4);
    expect(shown(await start(record({ adsFrequencyType: 1 })))).toEqual(noAd);
    expect(shown(await start(record({ adsFrequencyType: 1, adsCode: "A2" }))).adImageUrl).toBe(
      "https://127.0.0.1:8443/ads/a1.png",
    );
  });

  it("type 1 without a code counts as the same as an earlier record without one", async () => {
    const data = record({ adsFrequencyType: 1, adsCode: undefined });
    // Nothing is stored yet, so the empty record's code is undefined, equal to the missing code
    // received: not shown even at the first start.
    expect(shown(await start(data)).adImageUrl).toBeUndefined();
  });

  it("type 3 with 3 days: shown, not 2 d 23 h later, shown again 3 d later", async () => {
    const data = record({ adsFrequencyType: 3, adsFrequencyDay: 3 });
    const t0 = memory?.clock.now() ?? 0;
    expect(shown(await start(data)).adImageUrl).toBeDefined();
    expect(AppDataSp.instance.lastShowTime).toBe(t0 * 1000);
    // 71 hours is about 2.96 days, truncated to 2, which is less than 3. A start that shows
    // nothing leaves lastShowTime alone, so the next one still counts from t0 and gets exactly 3.
    expect(shown(await start(data, true, t0 + 2 * DAY_MS + 23 * HOUR_MS))).toEqual(noAd);
    expect(shown(await start(data, true, t0 + 3 * DAY_MS)).adImageUrl).toBeDefined();
    expect(AppDataSp.instance.lastShowTime).toBe((t0 + 3 * DAY_MS) * 1000);
  });

  // A missing count becomes 0, and 0 elapsed days satisfies >= 0 even when the clock has not
  // moved.
  it.each([undefined, 0])("type 3 with day count %s shows at every start", async (days) => {
    const data = record({ adsFrequencyType: 3, adsFrequencyDay: days });
    expect(shown(await start(data)).adImageUrl).toBeDefined();
    expect(shown(await start(data)).adImageUrl).toBeDefined();
  });

  it.each([
    ["another frequency type", record({ adsFrequencyType: 4 })],
    ["no frequency type", record({})],
  ])("%s: no advertisement, but the record is kept", async (_name, data) => {
    expect(shown(await start(data))).toEqual(noAd);
    expect(JSON.parse(AppDataSp.instance.adKey)).toMatchObject({ adsCode: "A1" });
  });

  it("saves the record whether shown or not, all sixteen keys in order", async () => {
    await start(record({ adsFrequencyType: 1 }));
    const saved = AppDataSp.instance.adKey;
    // The code is unchanged, so this start shows nothing, yet the new name reaches the stored
    // text. Absent fields are written as null, since JSON.stringify would drop undefined ones with
    // their keys.
    await start(record({ adsFrequencyType: 1, adsName: "again" }));
    expect(AppDataSp.instance.adKey).not.toBe(saved);
    expect(Object.keys(JSON.parse(AppDataSp.instance.adKey))).toEqual([
      "adsCode",
      "adsContent",
      "adsFrequencyDay",
      "adsFrequencyType",
      "adsImageUrl",
      "adsName",
      "automaticCloseTime",
      "createDatetime",
      "endTime",
      "id",
      "moveUrl",
      "pageNum",
      "pageSize",
      "startTime",
      "status",
      "updateDatetime",
    ]);
  });

  // These cases return before the stored record is written. The failed request carries an
  // otherwise showable record, so it is rejected on `ok` alone.
  it.each([
    ["disabled", record({ adsFrequencyType: 2, status: 0 }), true],
    ["without a picture", record({ adsFrequencyType: 2, adsImageUrl: undefined }), true],
    ["not an object", [record({ adsFrequencyType: 2 })], true],
    ["a failed request", record({ adsFrequencyType: 2 }), false],
  ])("%s: no advertisement and the stored record is left as it was", async (_name, data, ok) => {
    AppDataSp.instance.adKey = '{"adsCode":"OLD"}';
    const logic = await start(data, ok);
    expect(shown(logic)).toEqual(noAd);
    expect(AppDataSp.instance.adKey).toBe('{"adsCode":"OLD"}');
  });

  it("a stored record that cannot be read counts as empty", async () => {
    AppDataSp.instance.adKey = "{not json";
    // JSON.parse throws and _previousRecord falls back to an empty record, so "A1" counts as new.
    expect(shown(await start(record({ adsFrequencyType: 1 }))).adImageUrl).toBeDefined();
  });
});

describe("calculateDaysDifference", () => {
  // Part days are cut off: one millisecond short of a day gives 0, 71 hours give 2. The last row
  // runs backwards and gives -1, which fails even a day count of 0.
  it.each([
    [0, DAY_MS - 1, 0],
    [0, DAY_MS, 1],
    [0, 3 * DAY_MS - HOUR_MS, 2],
    [DAY_MS, 0, -1],
  ])("from %i ms to %i ms counts %i whole days", (from, to, days) => {
    expect(new SplashLogic().calculateDaysDifference(from * 1000, to * 1000)).toBe(days);
  });
});

describe("onAdClick", () => {
  it.each([
    ["https://127.0.0.1:8443/goods/7", { url: "https://127.0.0.1:8443/goods/7", from: 1 }],
    ["http://127.0.0.1:8443/goods/7", { url: "http://127.0.0.1:8443/goods/7", from: 1 }],
    ["www.example.com/goods/7", undefined],
    ["HTTPS://127.0.0.1:8443/goods/7", undefined],
    [undefined, undefined],
  ])("a link %s opens the main page with %j", async (moveUrl, args) => {
    const logic = await start(record({ adsFrequencyType: 2, moveUrl }));
    logic.onAdClick();
    if (args) {
      expect(appRouter().stack.value.map((r) => r.name)).toEqual([AppRoutes.main]);
      expect(appRouter().currentArguments).toEqual(args);
    } else {
      expect(appRouter().stack.value.map((r) => r.name)).toEqual([AppRoutes.launch]);
    }
  });
});

describe("what the phone's log is told", () => {
  const told = () =>
    (memory?.log.lines ?? [])
      .filter((l) => l.level === "info")
      .map((l) => `[${l.tag}] ${l.message}`);

  // The query is logged as its length: "id=7&from=ad" has 12 bytes. The second row sets its own 3
  // seconds, the others fall back to 5, and a missing name leaves out the quoted part.
  it.each([
    [
      "a link",
      { adsName: "新书上架", moveUrl: "https://127.0.0.1:8443/goods.html?id=7&from=ad" },
      '[splash] advertisement "新书上架" shown for 5 s; a tap opens https://127.0.0.1:8443/goods.html?<12 B>',
      "[splash] advertisement tapped: the main page opens https://127.0.0.1:8443/goods.html?<12 B>",
    ],
    [
      "no link",
      { moveUrl: undefined, automaticCloseTime: 3 },
      "[splash] advertisement shown for 3 s; a tap opens nothing",
      "[splash] advertisement tapped: it links nowhere, the countdown goes on",
    ],
    [
      "a link that is no web address",
      { moveUrl: "www.example.com/goods/7" },
      "[splash] advertisement shown for 5 s; a tap opens nothing",
      "[splash] advertisement tapped: it links nowhere, the countdown goes on",
    ],
  ])(
    "the advertisement with %s: when it shows, and where its tap leads",
    async (_, fields, shownLine, tapLine) => {
      const logic = await start(record({ adsFrequencyType: 2, ...fields }));
      expect(told()).toEqual([shownLine]);
      logic.onAdClick();
      expect(told()).toEqual([shownLine, tapLine]);
    },
  );

  it("tells nothing when no advertisement shows", async () => {
    await start(record({ adsFrequencyType: 1 }));
    // Each process has its own log, so told covers this second start, where the stored "A1"
    // suppresses the advertisement.
    await start(record({ adsFrequencyType: 1 }));
    expect(told()).toEqual([]);
  });
});

describe("onSkip", () => {
  it("replaces the launch page with the main page, once", async () => {
    const logic = await start(record({ adsFrequencyType: 2 }));
    logic.onSkip();
    // The second call finds the main page in the stack and returns without another replace.
    logic.onSkip();
    expect(appRouter().stack.value.map((r) => r.name)).toEqual([AppRoutes.main]);
  });

  it("keeps a main page that was pushed over the splash, and what lies above it", async () => {
    // The main page ends up below the web view, so this also checks that findPage looks beneath
    // the top route.
    const logic = await start(record({ adsFrequencyType: 2 }));
    void appRouter().push(AppRoutes.main, { url: "https://127.0.0.1:8443/goods/1" });
    void appRouter().push(AppRoutes.normalWebView);
    logic.onSkip();
    expect(appRouter().stack.value.map((r) => r.name)).toEqual([
      AppRoutes.launch,
      AppRoutes.main,
      AppRoutes.normalWebView,
    ]);
  });
});

describe("AdaDataEntity", () => {
  it("reads lenient values and writes null for absent fields", () => {
    // "3.7" loses its fraction rather than being rounded to 4.
    const entity = AdaDataEntity.fromJson({ status: "1", adsFrequencyDay: "3.7", adsCode: 12 });
    expect(entity.status).toBe(1);
    expect(entity.adsFrequencyDay).toBe(3);
    expect(entity.adsCode).toBe("12");
    expect(entity.toJson()).toMatchObject({ status: 1, moveUrl: null, updateDatetime: null });
  });
});
