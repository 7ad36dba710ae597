/*
 * Sends location requests from an in-memory page through the bridge and checks the answers
 * together with the number of permission prompts. The payload decides between an implicit and an
 * explicit request, which is why the classification is pinned down by a table first. The scripted
 * permission state and the stored first-time flag then decide whether the user is prompted, and a
 * position is read after that. The last group checks the map module's single instance and its
 * set-up calls.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PreferenceUtils } from "../../../../common_lib_base";
import { MapModule } from "../../../../common_lib_location";
import type { MemoryDevice, MemoryWebView } from "../../../../platform/memory";
import { installMemoryDevice } from "../../../../platform/memory";
import { AppDataSp } from "../../../sp/app_data_sp";
import { callFromPage, setUpMainWebView } from "../../../testing/bridge_test_page";
import { resetApp } from "../../../testing/reset";
import {
  isImplicitLocationRequest,
  LOCATION_DENIED,
  LOCATION_PERMANENTLY_DENIED,
  LOCATION_UNAVAILABLE,
} from "./location";

let memory: MemoryDevice;
let view: MemoryWebView;

// The web view set-up takes the device just installed, so that order is fixed. With a new device
// per test, the prompt and read counters start from zero.
beforeEach(async () => {
  resetApp();
  memory = installMemoryDevice();
  await PreferenceUtils.instance.initSharedPreferences();
  view = await setUpMainWebView(memory);
});

afterEach(() => resetApp());

/**
 * Called without an argument it sends undefined, which the handler treats as an implicit request.
 */
const getLocation = (data?: unknown) => callFromPage(view, "APPGetLocation", data);
const prompts = () => memory.permissions.requestsOf("location");

describe("request classification", () => {
  // Truthiness is not the rule: 0 and the texts "0" and "false" are explicit, while an empty list
  // or object, truthy in JavaScript, is implicit.
  it.each([
    ["", true],
    ["   ", true],
    [[], true],
    [{}, true],
    [false, true],
    [true, false],
    ["false", false],
    ["0", false],
    [0, false],
    [{ a: 1 }, false],
  ])("%j is implicit: %j", (data, implicit) => {
    expect(isImplicitLocationRequest(data)).toBe(implicit);
  });
});

describe("APPGetLocation", () => {
  it("answers the fix's coordinates when the permission is granted, without a prompt", async () => {
    memory.permissions.setStatus("location", "granted");
    memory.location.record = { latitude: 31.5, longitude: 121.25, city: "上海市" };
    const response = await getLocation(true);
    expect(response).toMatchObject({ resolved: true, data: { latitude: 31.5, longitude: 121.25 } });
    // The match above tolerates extra fields; this exact comparison proves that the record's city
    // is not passed to the page.
    expect(response?.data).toEqual({ latitude: 31.5, longitude: 121.25 });
    expect(prompts()).toBe(0);
  });

  it("first implicit request prompts once and stores the flag, whatever the user chose", async () => {
    // One queued answer is enough: the first-time flag is still set, so this request prompts, gets
    // "denied", and clears the flag.
    memory.permissions.queueAnswers("location", "denied");
    expect(await getLocation()).toMatchObject({ rejected: true, data: LOCATION_DENIED });
    expect(prompts()).toBe(1);
    expect(AppDataSp.instance.firstLocationKey).toBe(false);

    // Later implicit requests never prompt again.
    expect(await getLocation("")).toMatchObject({ rejected: true, data: LOCATION_DENIED });
    // Changes the state without a prompt, as a switch in the system settings would. With the flag
    // cleared, the handler just reports the status it reads, so the message changes with it.
    memory.permissions.setStatus("location", "permanentlyDenied");
    expect(await getLocation(false)).toMatchObject({
      rejected: true,
      data: LOCATION_PERMANENTLY_DENIED,
    });
    memory.permissions.setStatus("location", "granted");
    expect(await getLocation([])).toMatchObject({ resolved: true });
    // Four implicit requests under three different states, and still the one prompt from the
    // first.
    expect(prompts()).toBe(1);
  });

  it("an implicit request after the first prompt keeps the status it read", async () => {
    AppDataSp.instance.firstLocationKey = false;
    const response = await getLocation();
    expect(response).toMatchObject({ rejected: true, data: LOCATION_DENIED });
    expect(prompts()).toBe(0);
  });

  // The number 1 and the text "false" stand beside true here because neither is empty nor the JSON
  // value false.
  it.each([[true], ["false"], [1]])(
    "explicit request %j prompts whenever the permission is not granted",
    async (data) => {
      AppDataSp.instance.firstLocationKey = false;
      // Answers are used up in order. The first request gets "denied"; the second finds the
      // permission still not granted, prompts again and gets "granted", hence two prompts.
      memory.permissions.queueAnswers("location", "denied", "granted");
      expect(await getLocation(data)).toMatchObject({ rejected: true, data: LOCATION_DENIED });
      expect(await getLocation(data)).toMatchObject({ resolved: true });
      expect(prompts()).toBe(2);
      // The explicit request leaves the first-time flag alone.
      expect(AppDataSp.instance.firstLocationKey).toBe(false);
    },
  );

  // An explicit request still asks the device in this state, so the prompt count is not checked;
  // what matters is the separate message and that no position is read.
  it("explicit request with the permission permanently denied fails without a visible prompt", async () => {
    memory.permissions.setStatus("location", "permanentlyDenied");
    const response = await getLocation(true);
    expect(response).toMatchObject({ rejected: true, data: LOCATION_PERMANENTLY_DENIED });
    expect(memory.location.reads).toBe(0);
  });

  // Only "denied" and "permanentlyDenied" are turned away. The request is implicit with the flag
  // cleared because an explicit one would prompt for these states, neither being "granted".
  it.each(["limited", "restricted"] as const)("the %s state goes on to the fix", async (status) => {
    AppDataSp.instance.firstLocationKey = false;
    memory.permissions.setStatus("location", status);
    expect(await getLocation()).toMatchObject({ resolved: true });
    expect(prompts()).toBe(0);
  });

  it("answers nulls for a fix without coordinates; fails only without a record", async () => {
    memory.permissions.setStatus("location", "granted");
    // A record without coordinates is still a record: both fields become null, so the page finds
    // the two keys in either case.
    memory.location.record = { city: "上海市" };
    expect((await getLocation(true))?.data).toEqual({ latitude: null, longitude: null });
    memory.location.record = undefined;
    expect(await getLocation(true)).toMatchObject({ rejected: true, data: LOCATION_UNAVAILABLE });
  });

  it("fails with the text of an error of the location service", async () => {
    memory.permissions.setStatus("location", "granted");
    // A function as the record runs when the position is read, so the error is thrown inside the
    // handler's await. The handler has no catch of its own; the page must still get a rejection.
    memory.location.record = () => {
      throw new Error("location service gone");
    };
    const response = await getLocation(true);
    expect(response?.rejected).toBe(true);
    expect(String(response?.data)).toContain("location service gone");
  });
});

describe("MapModule", () => {
  it("is one instance per process", () => {
    expect(MapModule.instance).toBe(MapModule.instance);
    // The plugin must belong to the device installed for this test, not to one from an earlier
    // test.
    expect(MapModule.instance.locationPlugin).toBe(memory.location);
  });

  it("init agrees to privacy, then sets the service up once with the settings table", async () => {
    MapModule.instance.init();
    // The order matters as much as the names: agreement to privacy has to be recorded before the
    // service is set up.
    expect(memory.location.log.methods()).toEqual(["setAgreePrivacy", "init"]);
    expect(memory.location.agreedPrivacy).toBe(true);
    // Comparing the whole list checks two things at once: a single set-up call, and exactly these
    // settings in it.
    expect(memory.location.inits).toEqual([
      {
        key: "",
        coordinateType: 0,
        mockEnable: false,
        requestLevel: 4,
        locMode: 10,
        isAllowGPS: true,
        isIndoorLocationMode: false,
        isGpsFirst: false,
        gpsFirstTimeOut: 5000,
      },
    ]);
  });
});
