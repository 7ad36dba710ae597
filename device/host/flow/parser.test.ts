/*
 * Checks how flow text becomes steps or a list of mistakes, and how a flow file is read up to its
 * byte bound. Most cases go through parseFlow by one of two helpers: one returns the steps and
 * throws on a refusal, the other returns the mistakes as printed lines. Both resolve file names
 * against a temporary folder that is made before each test and removed after it, so a case may
 * write files there freely. The mall names and the file reader are called directly.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type FlowStep,
  MAX_FLOW_BYTES,
  MAX_FLOW_STEPS,
  MAX_LINE_CHARS,
  mistakeLine,
  parseFlow,
  readFlowFile,
  withMallNames,
} from "./parser";

let dir: string;
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452000000010000000108060000", "hex");

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zv-flow-parser-"));
  // The picker's picture is looked for while the line is parsed, so this file must exist before
  // parsing. For camera and gallery lines the parser just makes the path absolute.
  writeFileSync(join(dir, "cover.png"), PNG);
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

function steps(text: string): readonly FlowStep[] {
  const parsed = parseFlow(text, { name: "t", baseDir: dir });
  // Throwing the printed mistakes makes a case that expected steps fail with the parser's own
  // reasons.
  if (!parsed.ok) throw new Error(parsed.mistakes.map((m) => mistakeLine("t.flow", m)).join("\n"));
  return parsed.flow.steps;
}

function mistakes(text: string): string[] {
  const parsed = parseFlow(text, { name: "t", baseDir: dir });
  // The folder's name differs from test to test, so it is replaced by DIR to let messages that
  // hold a path be compared with fixed text.
  return parsed.ok
    ? []
    : parsed.mistakes.map((m) => mistakeLine("t.flow", m).replaceAll(dir, "DIR"));
}

describe("a flow file", () => {
  it("is read a step a line, comments and blank lines left out, each step with its line", () => {
    const read = steps(
      [
        "# the first run",
        "tap 同意并继续",
        "",
        "expect route /app/main",
        "expect text 为你推荐",
        "expect bridge #jsbridgeReady# resolved",
        "expect toast 支付成功",
        "wait 500",
        "sdk pay cancel always",
        "net 3g",
      ].join("\n"),
    );
    expect(read).toEqual([
      { kind: "verb", line: 2, source: "tap 同意并继续", run: "tap 同意并继续" },
      {
        kind: "expect",
        line: 4,
        source: "expect route /app/main",
        expect: { what: "route", route: "/app/main" },
      },
      {
        kind: "expect",
        line: 5,
        source: "expect text 为你推荐",
        expect: { what: "text", text: "为你推荐" },
      },
      {
        kind: "expect",
        line: 6,
        source: "expect bridge #jsbridgeReady# resolved",
        expect: { what: "bridge", action: "#jsbridgeReady#", outcome: "resolved" },
      },
      {
        kind: "expect",
        line: 7,
        source: "expect toast 支付成功",
        expect: { what: "toast", text: "支付成功" },
      },
      { kind: "wait", line: 8, source: "wait 500", ms: 500 },
      { kind: "verb", line: 9, source: "sdk pay cancel always", run: "sdk pay cancel always" },
      { kind: "verb", line: 10, source: "net 3g", run: "net 3g" },
    ]);
  });

  // Camera and gallery paths are written back bare, while the picker's path is written back as a
  // JSON string, with a trailing once or always kept after it.
  it.each([
    ["camera image cover.png", "camera image DIR/cover.png"],
    ["gallery add cover.png", "gallery add DIR/cover.png"],
    ["sdk picker image cover.png always", 'sdk picker image "DIR/cover.png" always'],
  ])("runs %j with its file found from the flow's folder", (line, run) => {
    const [step] = steps(line);
    // The kind check narrows the union to reach run; a step of another kind gives false, which
    // fails the comparison.
    expect(step?.kind === "verb" && step.run.replaceAll(dir, "DIR")).toBe(run);
  });

  it("names every mistake with its line, and runs none of it", () => {
    expect(
      mistakes(
        [
          "tap 同意并继续",
          "tapp 同意并继续",
          "expect text",
          "expect title 首页",
          "expect bridge APPGetID answered",
          "wait soon",
          "wait 600000",
          "scroll sideways",
          "net maybe",
          "back now",
          "open app/main",
          'open /app/test/test ["not", "an object"]',
          "scenario weather sunny",
          "scenario upgrade",
          "push nowhere",
          "camera qr",
          "gallery add",
          "sdk pay later",
          "sdk picker image missing.png",
        ].join("\n"),
      ),
    ).toEqual([
      't.flow line 2: no command "tapp" (a console command, expect, wait or #)',
      "t.flow line 3: expect text needs TEXT",
      "t.flow line 4: expect needs text TEXT, route ROUTE, bridge ACTION resolved|rejected, toast TEXT or screen NAME",
      "t.flow line 5: expect bridge needs ACTION resolved|rejected",
      "t.flow line 6: wait needs MS, a whole number up to 60000",
      "t.flow line 7: wait needs MS, a whole number up to 60000",
      "t.flow line 8: scroll needs up or down",
      "t.flow line 9: net needs on, off or a preset: 2g, 3g, 4g, wifi, lossy",
      "t.flow line 10: back takes nothing",
      "t.flow line 11: open needs a route name, e.g. /app/test/test",
      "t.flow line 12: open takes its arguments as a JSON object",
      expect.stringMatching(/^t\.flow line 13: no scenario "weather" \(upgrade, ads, /),
      "t.flow line 14: scenario upgrade needs a value",
      "t.flow line 15: push needs an address ({mall-alias}/goods.html?id=1001)",
      "t.flow line 16: camera needs qr TEXT, image FILE or clear",
      "t.flow line 17: gallery needs add FILE",
      "t.flow line 18: pay needs confirm, cancel or fail",
      "t.flow line 19: picker image: no file DIR/missing.png",
    ]);
  });

  it.each([
    ["expect screen home", "home", 0],
    ["expect screen 购物车_空 allow 120", "购物车_空", 120],
    ["expect screen step-2 allow 0", "step-2", 0],
  ])("compares %j with screens/NAME.png beside the flow", (line, name, maxDiffPixels) => {
    // Without allow the limit is 0 pixels, the same as "allow 0". The kept path is worked out from
    // the flow's folder; these pictures need not exist for the line to parse.
    expect(steps(line)).toEqual([
      {
        kind: "expect",
        line: 1,
        source: line,
        expect: { what: "screen", name, kept: join(dir, "screens", `${name}.png`), maxDiffPixels },
      },
    ]);
  });

  it("refuses a screen name that is a path, and says what a name may hold", () => {
    const rule =
      "a screen's name may hold only letters A-Z and a-z, digits, _, - and Chinese characters";
    // The name is checked before the count. A missing or non-numeric count becomes NaN, which
    // fails the bound check too. 2740501 has seven digits and so passes the pattern, but is one
    // more than 1125 × 2436 = 2740500. A word other than allow, or one after the count, gets the
    // usage message.
    expect(
      mistakes(
        [
          "expect screen ../../etc/cron",
          "expect screen home.png",
          "expect screen",
          "expect screen home some",
          "expect screen home allow",
          "expect screen home allow many",
          "expect screen home allow 2740501",
          "expect screen home allow 5 more",
        ].join("\n"),
      ),
    ).toEqual([
      `t.flow line 1: expect screen "../../etc/cron": ${rule}`,
      `t.flow line 2: expect screen "home.png": ${rule}`,
      "t.flow line 3: expect screen needs NAME, or NAME allow PIXELS",
      "t.flow line 4: expect screen needs NAME, or NAME allow PIXELS",
      "t.flow line 5: expect screen home allow needs PIXELS, a whole number up to 2740500",
      "t.flow line 6: expect screen home allow needs PIXELS, a whole number up to 2740500",
      "t.flow line 7: expect screen home allow needs PIXELS, a whole number up to 2740500",
      "t.flow line 8: expect screen needs NAME, or NAME allow PIXELS",
    ]);
  });

  it("with nothing to do is refused", () => {
    expect(mistakes("# only a comment\n\n")).toEqual(["t.flow: no steps"]);
  });

  it("names the local mall of its run, filled in when the mall is up", () => {
    const [push] = steps("push {mall-alias}/goods.html?id=1001 看看这本");
    expect(push?.kind === "verb" && push.run).toBe("push {mall-alias}/goods.html?id=1001 看看这本");
    const names = {
      mall: "https://127.0.0.1:9",
      "mall-alias": "https://mall.zanvic.test:9",
      h5: "http://127.0.0.1:5199/",
    };
    // An unknown name such as {other} is left as it stands. The h5 value already ends in a slash,
    // so {h5}goods needs none of its own.
    expect(withMallNames("push {mall-alias}/dev {mall} {other} {h5}goods", names)).toBe(
      "push https://mall.zanvic.test:9/dev https://127.0.0.1:9 {other} http://127.0.0.1:5199/goods",
    );
  });
});

describe("a flow past its bounds", () => {
  // padEnd counts UTF-16 units, and this character is one unit but three bytes in UTF-8. The line
  // is 4097 long and about 12 KB, so it breaks the line bound without reaching the file bound.
  const long = "type ".padEnd(MAX_LINE_CHARS + 1, "字");
  // Length is checked before comments are skipped, so a comment of 2 + 4096 characters is refused
  // as well. In the last case each repeat is 2 bytes, giving 262146 against a bound of 262144;
  // that check comes before the text is split, so it is the sole mistake.
  it.each([
    [
      "a line too long",
      `tap 同意并继续\n${long}\n`,
      [
        `t.flow line 2: ${MAX_LINE_CHARS + 1} characters long, more than the ${MAX_LINE_CHARS} a line may have`,
      ],
    ],
    [
      "a long comment",
      `# ${"x".repeat(MAX_LINE_CHARS)}\ntap 同意并继续\n`,
      [
        `t.flow line 1: ${MAX_LINE_CHARS + 2} characters long, more than the ${MAX_LINE_CHARS} a line may have`,
      ],
    ],
    [
      "too many steps",
      "wait 1\n".repeat(MAX_FLOW_STEPS + 1),
      [`t.flow: ${MAX_FLOW_STEPS + 1} steps, more than the ${MAX_FLOW_STEPS} a flow may have`],
    ],
    [
      "a text too large",
      `#\n`.repeat(MAX_FLOW_BYTES / 2 + 1),
      ["t.flow: larger than 256 KiB, the most a flow file may be"],
    ],
  ])("is refused: %s", (_, text, refused) => {
    expect(mistakes(text)).toEqual(refused);
  });

  // "type " takes 5 characters, so 4091 more make exactly 4096. The newline after the last wait
  // leaves an empty line that adds no step.
  it.each([
    ["the longest line", `type ${"a".repeat(MAX_LINE_CHARS - 5)}`],
    ["the most steps", "wait 1\n".repeat(MAX_FLOW_STEPS)],
  ])("is not reached by %s", (_, text) => {
    expect(mistakes(text)).toEqual([]);
  });

  it.each([
    ["at the bound", MAX_FLOW_BYTES, true],
    ["a byte past it", MAX_FLOW_BYTES + 1, false],
    ["many times over", 20 * MAX_FLOW_BYTES, false],
  ])("a file %s is read or refused", (_, size, read) => {
    const file = join(dir, "big.flow");
    // "#" is one byte, so the size in bytes is also the length of the text expected back.
    writeFileSync(file, Buffer.alloc(size, "#"));
    const answer = readFlowFile(file);
    expect(answer).toEqual(
      read
        ? { ok: true, text: "#".repeat(size) }
        : { ok: false, error: `${file}: larger than 256 KiB, the most a flow file may be` },
    );
  });

  it("a file that is not there is named", () => {
    // A failed read comes back as a value with the path and the system's error code; nothing is
    // thrown.
    expect(readFlowFile(join(dir, "none.flow"))).toEqual({
      ok: false,
      error: `cannot read ${join(dir, "none.flow")} (ENOENT)`,
    });
  });
});
