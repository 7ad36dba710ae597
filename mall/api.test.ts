/*
 * Checks the limits on login tokens, passing the clock in as a number so that no test has to wait.
 */
import { describe, expect, it } from "vitest";
import { LoginTokens } from "./api";

describe("LoginTokens", () => {
  it("keeps at most 1000 unspent tokens, dropping the oldest first", () => {
    const tokens = new LoginTokens();
    // The 1001st issue goes one past the limit and pushes out the first token.
    const issued = Array.from({ length: 1001 }, (_, i) => tokens.issue(`1380013${i}`, 0));
    expect(tokens.redeem(issued[0] ?? "", 1)).toBeUndefined();
    expect(tokens.redeem(issued[1] ?? "", 1)).toMatchObject({ phone: "13800131" });
    expect(tokens.redeem(issued[1000] ?? "", 1)).toMatchObject({ phone: "13800131000" });
  });

  it("takes a token once and never after it expired", () => {
    const tokens = new LoginTokens();
    const once = tokens.issue("13800138000", 0);
    const late = tokens.issue("13800138000", 0);
    expect(tokens.redeem(once, 1)).toBeDefined();
    expect(tokens.redeem(once, 1)).toBeUndefined();
    // Expiry is inclusive: issued at 0, the token is already dead at exactly 600,000 ms.
    expect(tokens.redeem(late, 10 * 60_000)).toBeUndefined();
  });
});
