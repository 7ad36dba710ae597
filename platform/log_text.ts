/**
 * Log forms of values that must not reach a log line themselves: page data, bridge bodies, SDK
 * answers, server bodies and addresses. A line keeps what helps (name, id, outcome, size) and
 * never the value.
 */

const encoder = new TextEncoder();

function byteLength(text: string): number {
  return encoder.encode(text).length;
}

/** A byte count as a log line shows it: "0 B", "512 B", "2 KB", "1.5 MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const [value, unit] = bytes < 1024 * 1024 ? [bytes / 1024, "KB"] : [bytes / 1024 / 1024, "MB"];
  return `${Number(value.toFixed(1))} ${unit}`;
}

/**
 * The size of a value as it travels: a text's UTF-8 bytes, anything else its JSON text's. A value
 * without a JSON form (a function, a cycle) is "no JSON", never its `String` form.
 */
export function sizeForLog(value: unknown): string {
  if (value === undefined) return "no data";
  if (typeof value === "string") return sizeText(byteLength(value));
  try {
    const json = JSON.stringify(value);
    return json === undefined ? "no JSON" : sizeText(byteLength(json));
  } catch {
    return "no JSON";
  }
}

/**
 * An address as a log line shows it: scheme, host and path, with the query and the fragment
 * replaced by their sizes (they carry tokens, order strings and payment results) and no user
 * info. An address without a host (tel:, data:, or no address at all) shows its scheme only.
 */
export function addressForLog(url: string): string {
  const cut = url.search(/[?#]/);
  const head = cut === -1 ? url : url.slice(0, cut);
  const rest = cut === -1 ? "" : url.slice(cut);
  let shown: string;
  try {
    const parsed = new URL(head);
    shown =
      parsed.host === ""
        ? `${parsed.protocol}<${sizeText(byteLength(head) - parsed.protocol.length)}>`
        : `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
  } catch {
    shown = `<${sizeText(byteLength(head))}>`;
  }
  return rest === "" ? shown : `${shown}${rest[0]}<${sizeText(byteLength(rest) - 1)}>`;
}

/** `text` (an error text that quotes `url`) with the address in its log form. */
export function withAddressForLog(text: string, url: string): string {
  return url === "" ? text : text.split(url).join(addressForLog(url));
}
