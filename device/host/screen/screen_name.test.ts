/*
 * Pins down which names checkScreenName accepts and what path keptScreenPath makes of one, calling
 * both directly with no file touched. The two length rows are built from MAX_SCREEN_NAME, so they
 * follow the limit when it changes.
 */
import { describe, expect, it } from "vitest";
import { checkScreenName, keptScreenPath, MAX_SCREEN_NAME } from "./screen_name";

describe("checkScreenName", () => {
  it.each([
    ["home", true],
    ["checkout_step-2", true],
    ["首页", true],
    ["购物车_空", true],
    ["Home2027", true],
    ["", false],
    ["../escape", false],
    ["..", false],
    ["a/b", false],
    ["a\\b", false],
    ["/etc/passwd", false],
    ["home.png", false],
    ["with space", false],
    ["tab\t", false],
    ["nul\u0000", false],
    ["ｆｕｌｌ", false],
    ["카트", false],
    ["カート", false],
    ["emoji😀", false],
    ["a".repeat(MAX_SCREEN_NAME), true],
    ["a".repeat(MAX_SCREEN_NAME + 1), false],
  ])("%j is %s", (name, ok) => {
    // A row checks the verdict alone: "" and the overlong name are refused before the character
    // pattern is tried.
    expect(checkScreenName(name).ok).toBe(ok);
  });

  it("names what a name may hold", () => {
    expect(checkScreenName("../x")).toEqual({
      ok: false,
      error:
        "a screen's name may hold only letters A-Z and a-z, digits, _, - and Chinese characters",
    });
  });
});

it("keeps a picture in the screens folder beside the flow", () => {
  expect(keptScreenPath("/src/flows", "首页")).toBe("/src/flows/screens/首页.png");
});
