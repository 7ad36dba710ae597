/*
 * Checks the sdk command by two routes: directly through sdkLines on a bare set of outcomes, and
 * through the screen page's panel feed, which hands its lines to the console. Each test makes its
 * own SdkOutcomes, so nothing set in one is seen by another.
 */
import { describe, expect, it } from "vitest";
import type { DeviceHandle } from "../device_handle";
import { SdkOutcomes } from "../sdk/sdk_outcomes";
import { sdkLines, sdkPanelFeed } from "./sdk_verbs";
import { runConsoleLine } from "./verbs";

// The console's sdk command on a phone's outcomes, a line at a time as a person types them.
describe("sdk", () => {
  // One set of outcomes runs through the whole test, so the order of lines matters: three are set,
  // "clear pay" takes one away, "clear share" finds none, and the last clear therefore counts 2.
  it("sets, lists and clears what the stand-ins answer", () => {
    const outcomes = new SdkOutcomes();
    const run = (text: string) => sdkLines(outcomes, text, process.cwd());
    expect(run("")).toEqual(["[console] no SDK outcomes set: every stand-in shows its screen"]);
    expect(run("pay cancel")).toEqual(["[console] set pay cancel (once): answered without a tap"]);
    expect(run("login fail always")).toEqual([
      "[console] set login fail (always): answered without a tap",
    ]);
    expect(run("permission camera never")).toEqual([
      "[console] set permission camera never (once): answered without a tap",
    ]);
    expect(run("")).toEqual([
      "[console] SDK outcomes set (each answers in place of a tap):",
      "  pay cancel (once)",
      "  login fail (always)",
      "  permission camera never (once)",
    ]);
    expect(run("clear pay")).toEqual(["[console] cleared 1 pay outcome"]);
    expect(run("clear share")).toEqual(["[console] no share outcome was set"]);
    expect(run("clear")).toEqual(["[console] cleared 2 SDK outcomes"]);
  });

  it.each([
    ["pay soon", "[console] sdk: pay needs confirm, cancel or fail"],
    ["wechat", "[console] sdk: wechat needs allow, deny or cancel"],
    ["location here", "[console] sdk: location needs fix, none or denied"],
  ])("refuses %j and sets nothing", (text, line) => {
    // The list is checked besides the message, since a refused line must leave no outcome behind.
    const outcomes = new SdkOutcomes();
    expect(sdkLines(outcomes, text, process.cwd())).toEqual([line]);
    expect(outcomes.list()).toEqual([]);
  });
});

// The screen page's panel on a phone: its lines run as the console runs them, on the phone.
describe("the screen page's panel on a phone", () => {
  it("runs its own choices as sdk lines on the phone, and nothing else", async () => {
    const outcomes = new SdkOutcomes();
    // The sdk verb uses only the outcomes here, so a device with that one part and a context
    // without a mall are enough.
    const device = { sdk: outcomes } as unknown as DeviceHandle;
    const ran: string[] = [];
    // Records each line the feed passes on before running it, which shows what reached the phone
    // and in what form.
    const feed = sdkPanelFeed(outcomes, (line) => {
      ran.push(line);
      return runConsoleLine(line, { device });
    });
    expect(await feed.run("pay cancel always")).toEqual([
      "[console] set pay cancel (always): answered without a tap",
    ]);
    expect(feed.list()).toEqual(["pay cancel (always)"]);
    // This is not one of the panel's choices, so the feed answers by itself and the callback is
    // not called.
    expect(await feed.run("picker image /etc/passwd")).toEqual([
      "[console] sdk: the panel sets only the outcomes it lists",
    ]);
    expect(await feed.run("clear")).toEqual(["[console] cleared 1 SDK outcome"]);
    // The refused picker line is absent, and the other two carry the "sdk " prefix that the feed
    // adds for the console.
    expect(ran).toEqual(["sdk pay cancel always", "sdk clear"]);
  });
});
