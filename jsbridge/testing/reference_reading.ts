/**
 * Test support: how a page text should read, worked out byte by byte without the bridge's own
 * codec, so fuzz tests can check the bridge against an independent model.
 */
export type ReferenceReading =
  | { readonly kind: "undecodable" }
  | { readonly kind: "noRequest" }
  | { readonly kind: "request"; readonly id: number; readonly action: string };

/**
 * Percent-decodes the text's UTF-8 bytes, then reads the result as strict UTF-8 and JSON. Field
 * types are checked before the message type, so a badly typed "id" makes the text undecodable even
 * when it is no request.
 */
export function referenceReading(text: string): ReferenceReading {
  const bytes = new TextEncoder().encode(text);
  const out: number[] = [];
  // A byte past the end gives -1, so an escape cut short at the end of the text is not decoded.
  const hex = (b: number | undefined) => {
    const c = b === undefined ? "" : String.fromCharCode(b);
    return /^[0-9a-fA-F]$/.test(c) ? Number.parseInt(c, 16) : -1;
  };
  for (let i = 0; i < bytes.length; i++) {
    const h = hex(bytes[i + 1]);
    const l = hex(bytes[i + 2]);
    // "%7B" becomes the single byte 0x7B, while a percent sign without two hex digits after it, as
    // in "%4", is kept as it stands.
    if (bytes[i] === 0x25 && h >= 0 && l >= 0) {
      out.push(h * 16 + l);
      i += 2;
    } else out.push(bytes[i]!);
  }
  const undecodable = { kind: "undecodable" } as const;
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(new Uint8Array(out)));
  } catch {
    return undecodable;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undecodable;
  const m = value as Record<string, unknown>;
  // An absent key is fine, but one present with null is wrong.
  const wrong = (key: string, type: string) => key in m && typeof m[key] !== type;
  if (wrong("action", "string") || wrong("type", "string")) return undecodable;
  if (wrong("resolved", "boolean") || wrong("rejected", "boolean")) return undecodable;
  if (
    "id" in m &&
    !(typeof m.id === "number" && Number.isInteger(m.id) && Math.abs(m.id) <= 2 ** 63)
  )
    return undecodable;
  if (m.type !== "request") return { kind: "noRequest" };
  return {
    kind: "request",
    id: (m.id as number | undefined) ?? 0,
    action: (m.action as string | undefined) ?? "",
  };
}
