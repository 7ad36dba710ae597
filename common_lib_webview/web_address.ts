import type { LoadResult, WebViewController } from "../platform";

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;
const WEB_SCHEME = /^https?$/i;

/** The address's scheme in lower case, or undefined when it has none. */
export function schemeOf(url: string): string | undefined {
  return SCHEME.exec(url)?.[1]?.toLowerCase();
}

/**
 * Loads an address that the page or a push asked for. Only http and https open: any other scheme
 * ("file:", "javascript:", "data:" …) could read local files or run script in the mall's origin,
 * so it is refused like an address without a scheme (which the web view itself refuses).
 */
export async function loadWebAddress(
  controller: WebViewController,
  url: string,
): Promise<LoadResult> {
  const scheme = schemeOf(url);
  if (scheme !== undefined && !WEB_SCHEME.test(scheme)) {
    return { ok: false, error: `Unsupported scheme in address: ${url}` };
  }
  return controller.loadRequest(url);
}

/** The origin of an http(s) address ("https://host:port"), or undefined. */
export function webOriginOf(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * True when the text reads as an address (absolute, or a reference without a scheme, which the
 * web view will then refuse); false for malformed ones such as a bad "%" escape or port.
 */
export function isParsableAddress(text: string): boolean {
  if (/%(?![0-9A-Fa-f]{2})/.test(text)) return false;
  try {
    if (schemeOf(text) !== undefined) new URL(text);
    else new URL(text, "http://reference.invalid/");
    return true;
  } catch {
    return false;
  }
}
