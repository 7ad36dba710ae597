import { randomBytes, timingSafeEqual } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const CONTROL_TOKEN_FILE = "mall-control-token";

const TOKEN_SHAPE = /^[0-9a-f]{64}$/;

/** Reads the token that guards the control and push endpoints, or undefined when none is kept. */
export function readControlToken(dataDir: string): string | undefined {
  try {
    const text = readFileSync(join(dataDir, CONTROL_TOKEN_FILE), "utf8").trim();
    return TOKEN_SHAPE.test(text) ? text : undefined;
  } catch {
    return undefined;
  }
}

/** The kept token, made on first start; readable by the owner only. */
export function ensureControlToken(dataDir: string): string {
  const kept = readControlToken(dataDir);
  if (kept) return kept;
  mkdirSync(dataDir, { recursive: true });
  const token = randomBytes(32).toString("hex");
  const path = join(dataDir, CONTROL_TOKEN_FILE);
  writeFileSync(path, `${token}\n`, { mode: 0o600 });
  chmodSync(path, 0o600);
  return token;
}

/**
 * Whether an Authorization header carries the token: "Bearer TOKEN", or "Basic" with the token
 * as the password, as vendor push APIs take their master secret.
 */
export function authorizes(header: string | undefined, token: string): boolean {
  if (!header) return false;
  let presented: string | undefined;
  const [scheme, value] = header.split(/\s+/, 2);
  if (!value) return false;
  if (scheme?.toLowerCase() === "bearer") presented = value;
  else if (scheme?.toLowerCase() === "basic") {
    const decoded = Buffer.from(value, "base64").toString("utf8");
    const colon = decoded.indexOf(":");
    presented = colon >= 0 ? decoded.slice(colon + 1) : undefined;
  }
  if (presented === undefined) return false;
  const a = Buffer.from(presented);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}
