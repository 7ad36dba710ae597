/*
 * Runs console lines through runConsoleLine against a local mall and compares both the printed
 * lines and what the mall holds afterwards. The tests share one temporary directory, but before
 * each one a new mall, a new state file and a new context replace the last, and the mall is closed
 * after it. The variables below are therefore valid only inside a test. The scenario tests read
 * mall.scenarios, the push tests read mall.pushes.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_SCENARIOS, type Mall, startMall } from "../../../mall";
import { DeviceStateStore } from "../data/device_state";
import type { DeviceHandle } from "../device_handle";
import type { VerbContext } from "./verb";
import { runConsoleLine } from "./verbs";

// The mall's verbs against a real local mall on port 0; of the phone only its kept state is used.
let dataDir: string;
let mall: Mall;
let state: DeviceStateStore;
let ctx: VerbContext;
/**
 * Counts the tests so that each gets its own state file (state-1.json, state-2.json and so on) in
 * the shared directory; with one file name, a test could meet state kept by the one before.
 */
let phones = 0;

/** A phone that has only its state: anything else a verb reaches for fails the line. */
function phoneWith(kept: DeviceStateStore): DeviceHandle {
  const parts: Record<string, unknown> = { state: kept };
  // A plain object would answer undefined for a missing part and the verb might carry on; the
  // proxy throws with the part's name instead. Symbol keys throw too, while names inherited from
  // Object.prototype pass the "in" check.
  return new Proxy(parts, {
    get(target, key) {
      if (typeof key === "string" && key in target) return target[key];
      throw new Error(`the test phone has no ${String(key)}`);
    },
  }) as unknown as DeviceHandle;
}

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), "zv-verbs-"));
});

afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

// The mall has to be listening before the context is built, since ctx holds this very mall and
// state.
beforeEach(async () => {
  mall = await startMall({ dataDir });
  phones += 1;
  state = new DeviceStateStore(join(dataDir, `state-${phones}.json`), "1.0.0");
  ctx = { device: phoneWith(state), mall };
});

afterEach(async () => {
  await mall.close();
});

/**
 * Reads ctx when called, not when defined, so each call sees the context of the running test.
 */
const run = (line: string) => runConsoleLine(line, ctx);

describe("scenario", () => {
  // The values show where types change: "401" and "7" stay text because expiry and adsCode hold
  // text, while 0 and 3 become numbers and the word null becomes a real null. The two-word code
  // shows that the words after the name are joined with a space.
  it.each([
    ["scenario upgrade forced", "upgrade", "forced"],
    ["scenario ads type3", "ads", "type3"],
    ["scenario expiry 401", "expiry", "401"],
    ["scenario download failHalfway", "download", "failHalfway"],
    ["scenario adsCode 7", "adsCode", "7"],
    ["scenario adsCode 新 书", "adsCode", "新 书"],
    ["scenario adsFrequencyDay 0", "adsFrequencyDay", 0],
    ["scenario adsCloseTime 3", "adsCloseTime", 3],
    ["scenario adsCloseTime null", "adsCloseTime", null],
  ])("%j sets %s to %j, in the scenario's own type", async (line, name, value) => {
    expect(await run(line)).toEqual([`[console] ${name} is now ${JSON.stringify(value)}`]);
    // Compares the whole object, so a line that also changed some other scenario would fail here.
    expect(mall.scenarios).toEqual({ ...DEFAULT_SCENARIOS, [name]: value });
  });

  // An unknown name, an empty name and a missing value are stopped by the verb itself.
  // "sometimes", "soon" and 61 get past it, and the refusal comes from further down.
  it.each([
    ["scenario upgrade sometimes", "[console] upgrade must be one of none, optional, forced"],
    [
      "scenario adsFrequencyDay soon",
      "[console] adsFrequencyDay must be an integer from 0 to 3650",
    ],
    ["scenario adsCloseTime 61", "[console] adsCloseTime must be null or an integer from 0 to 60"],
    ["scenario weather rain", '[console] no scenario "weather"; scenarios lists them'],
    ["scenario", '[console] no scenario ""; scenarios lists them'],
    [
      "scenario login",
      "[console] scenario login needs a value: ok | fail: the one-tap login answers a logged-in user, or fails",
    ],
  ])("%j is refused with %j and changes nothing", async (line, answer) => {
    expect(await run(line)).toEqual([answer]);
    expect(mall.scenarios).toEqual(DEFAULT_SCENARIOS);
  });

  it("reset puts every scenario back to its default", async () => {
    // Two scenarios are moved off their defaults first; otherwise the reset would have nothing to
    // undo.
    await run("scenario upgrade optional");
    await run("scenario adsCloseTime 9");
    expect(await run("scenario reset")).toEqual(["[console] scenarios back to their defaults"]);
    expect(mall.scenarios).toEqual(DEFAULT_SCENARIOS);
  });

  it("scenarios lists each one with its value now", async () => {
    await run("scenario login fail");
    const out = await run("scenarios");
    expect(out[0]).toBe("[console] the mall's scenarios (scenario NAME VALUE switches one):");
    // Takes each line apart again: "  login = "fail"  — note" gives the name before " = " and the
    // JSON before the two spaces and dash. Parsing the JSON keeps null and numbers apart from
    // text.
    const values = Object.fromEntries(
      out.slice(1).map((line) => {
        const [name = "", rest = ""] = line.trim().split(" = ");
        return [name, JSON.parse(rest.split("  — ")[0] ?? "")];
      }),
    );
    expect(values).toEqual({ ...DEFAULT_SCENARIOS, login: "fail" });
  });
});

describe("push", () => {
  it("reaches the mall addressed to this phone, with the address to open and the text", async () => {
    // With push set up the verb adds no second line, so the answer below is a single line.
    state.update((s) => {
      s.pushEnabled = true;
    });
    const url = "https://mall.zanvic.test:8443/goods.html?id=1001";
    const out = await run(`push ${url} 新书 到了`);
    expect(out).toEqual([expect.stringMatching(/^\[console\] pushed msg_id \d+: /)]);
    expect(out[0]?.endsWith(url)).toBe(true);
    expect(
      mall.pushes.map(({ audience, alert, title, extras }) => ({ audience, alert, title, extras })),
    ).toEqual([
      {
        audience: [state.state.registrationId],
        alert: "新书 到了",
        title: "Zanvic优选",
        extras: { goToUrl: url },
      },
    ]);
    expect(out[0]).toContain(mall.pushes[0]?.msgId);
  });

  it("says nothing will show while the app has not set push up", async () => {
    // No text follows the address, so the alert checked below is the default one.
    const out = await run("push https://mall.zanvic.test:8443/goods.html?id=1002");
    expect(out.slice(1)).toEqual(["[console] the app has not set push up yet, so nothing shows"]);
    expect(mall.pushes.map((push) => push.alert)).toEqual(["您关注的图书有新消息，点击查看"]);
  });

  // The second case is a relative address, which does not parse without a base.
  it.each([["push"], ["push goods.html?id=1"]])("%j needs an address", async (line) => {
    expect(await run(line)).toEqual([
      "[console] push needs an address, e.g. push https://…/goods.html?id=1001",
    ]);
    expect(mall.pushes).toEqual([]);
  });

  it("a mall that is gone is a line, not a throw", async () => {
    // ctx.mall is still set after this, so the verb goes past its no-mall check and the push
    // itself fails. The afterEach hook then closes the same mall a second time.
    await mall.close();
    const [line] = await run("push https://mall.zanvic.test:8443/goods.html?id=1003");
    expect(line).toMatch(/^\[console\] push: /);
  });
});
