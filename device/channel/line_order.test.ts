/*
 * Replays short scripts of arrivals on the two lines through a `LineOrder` and compares what it
 * delivers, and in which order, with the expected list. Messages are built already decoded, so no
 * case turns on frame bytes.
 */
import { describe, expect, it } from "vitest";
import type { DecodedMessage } from "./channel_codec";
import { LineOrder } from "./line_order";

const message = (name: string): DecodedMessage => ({ ok: true, frames: [name] });
const MARK: DecodedMessage = { ok: true, frames: [{ bulk: true }] };

/** Arrivals as "m:name" (main line), "b:name" (bulk line) or "mark" (main line). */
function read(arrivals: readonly string[]): unknown[] {
  const delivered: unknown[] = [];
  // Only the first frame is recorded, which is enough because `message` builds one frame per name.
  const order = new LineOrder((decoded) => delivered.push(decoded.ok ? decoded.frames[0] : "bad"));
  for (const arrival of arrivals) {
    if (arrival === "mark") order.main(MARK);
    else if (arrival === "m:bad") order.main({ ok: false, error: "cut short" });
    else if (arrival.startsWith("m:")) order.main(message(arrival.slice(2)));
    else order.bulk(message(arrival.slice(2)));
  }
  return delivered;
}

describe("the two lines read as one", () => {
  // In the row with two marks, `held` grows to hole, 2, hole, 4. Then b:1 fills the first hole and
  // releases 1 and 2, and b:3 releases 3 and 4.
  it.each<[string, string[], string[]]>([
    ["the main line alone, as it came", ["m:1", "m:2", "m:3"], ["1", "2", "3"]],
    [
      "a bulk message that comes after its mark",
      ["m:1", "mark", "m:3", "b:2", "m:4"],
      ["1", "2", "3", "4"],
    ],
    ["a bulk message that comes before its mark", ["b:2", "m:1", "mark", "m:3"], ["1", "2", "3"]],
    [
      "two marks, their bulk messages late",
      ["mark", "m:2", "mark", "m:4", "b:1", "b:3"],
      ["1", "2", "3", "4"],
    ],
    ["a mark still waiting", ["m:1", "mark", "m:3", "m:4"], ["1"]],
    ["a bad message in its place", ["mark", "m:bad", "b:1"], ["1", "bad"]],
  ])("%s", (_what, arrivals, expected) => {
    expect(read(arrivals)).toEqual(expected);
  });

  // A mark is exactly one frame. Were this message taken for one, it would leave a hole waiting
  // for a bulk message, and "x" would never be delivered.
  it("reads a message with a mark and more as a message, not as a mark", () => {
    const delivered: DecodedMessage[] = [];
    const order = new LineOrder((decoded) => delivered.push(decoded));
    const both: DecodedMessage = { ok: true, frames: [{ bulk: true }, "x"] };
    order.main(both);
    expect(delivered).toEqual([both]);
  });
});
