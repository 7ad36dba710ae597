/*
 * Feeds raw messages to parseScreenInput and checks what comes out. One table pairs a message with
 * its checked form, including values that get clamped, truncated or masked; the other lists
 * messages that must give undefined. Both use the same screen size, which sets the limits for
 * positions.
 */
import { describe, expect, it } from "vitest";
import { parseScreenInput } from "./input";

/**
 * Positions are held 0.01 inside the far edges, so y 9000 becomes 811.99 here.
 */
const SCREEN = { width: 375, height: 812 };
const parse = (value: unknown) => parseScreenInput(JSON.stringify(value), SCREEN);

describe("the screen page's input", () => {
  // In the Enter row, key code 13.7 is truncated to 13, and modifiers 99 (binary 1100011) keep
  // their low four bits, which gives 3.
  it.each([
    [
      { t: "touch", phase: "start", x: 10.5, y: 20 },
      { t: "touch", phase: "start", x: 10.5, y: 20 },
    ],
    [
      { t: "touch", phase: "move", x: -40, y: 9000 },
      { t: "touch", phase: "move", x: 0, y: 811.99 },
    ],
    [
      { t: "wheel", x: 100, y: 100, dx: 0, dy: 1e9 },
      { t: "wheel", x: 100, y: 100, dx: 0, dy: 5000 },
    ],
    [
      { t: "key", phase: "down", key: "a", code: "KeyA", keyCode: 65, text: "a", modifiers: 0 },
      { t: "key", phase: "down", key: "a", code: "KeyA", keyCode: 65, text: "a", modifiers: 0 },
    ],
    [
      {
        t: "key",
        phase: "up",
        key: "Enter",
        code: "Enter",
        keyCode: 13.7,
        text: "",
        modifiers: 99,
      },
      { t: "key", phase: "up", key: "Enter", code: "Enter", keyCode: 13, text: "", modifiers: 3 },
    ],
    [
      { t: "text", text: "红楼梦" },
      { t: "text", text: "红楼梦" },
    ],
    [
      { t: "phone", key: "shade" },
      { t: "phone", key: "shade" },
    ],
  ])("takes %j as %j", (raw, taken) => {
    expect(parse(raw)).toEqual(taken);
  });

  // Two rows sit just past a limit: "hello" has five characters where a key may type four, and the
  // long text has 10,001 where 10,000 are allowed.
  it.each([
    ["not JSON", "{"],
    ["a list", [1, 2]],
    ["no kind", { x: 1, y: 2 }],
    ["an unknown kind", { t: "eval", code: "1" }],
    ["a touch without a phase", { t: "touch", x: 1, y: 2 }],
    ["a touch at no number", { t: "touch", phase: "start", x: "1", y: 2 }],
    ["a touch at infinity (null in JSON)", { t: "touch", phase: "start", x: 1, y: null }],
    ["a wheel without a delta", { t: "wheel", x: 1, y: 2, dx: 0 }],
    [
      "a key whose text is a paragraph",
      { t: "key", phase: "down", key: "a", code: "KeyA", keyCode: 65, text: "hello", modifiers: 0 },
    ],
    [
      "a key without modifiers",
      { t: "key", phase: "down", key: "a", code: "KeyA", keyCode: 65, text: "a" },
    ],
    ["empty text", { t: "text", text: "" }],
    ["a book of text", { t: "text", text: "字".repeat(10_001) }],
    ["a phone key the phone has not", { t: "phone", key: "power" }],
  ])("drops %s", (_, raw) => {
    // A string row goes in as it stands, so "{" reaches the parser as broken JSON instead of as a
    // quoted string.
    expect(parseScreenInput(typeof raw === "string" ? raw : JSON.stringify(raw), SCREEN)).toBe(
      undefined,
    );
  });
});
