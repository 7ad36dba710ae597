import { PNG } from "pngjs";
import { SaxesParser } from "saxes";
import { freshPhones, startWebDriver, type WebDriverServer } from "../../../device/webdriver";
import { e2eBundleDir } from "./constants";

/** A WebDriver endpoint on a free loopback port, a fresh phone (with its own mall) a session. */
export function startEndpoint(maxSessions = 1, log: string[] = []): Promise<WebDriverServer> {
  return startWebDriver({
    port: 0,
    maxSessions,
    phones: freshPhones(e2eBundleDir()),
    log: (line) => log.push(line),
  });
}

/** The element names of an XML text, read as an XML tool reads it (throws when it is not XML). */
export function xmlElementNames(xml: string): string[] {
  const names: string[] = [];
  const parser = new SaxesParser();
  parser.on("opentag", (tag) => names.push(tag.name));
  parser.write(xml).close();
  return names;
}

/** A screenshot's size in pixels (throws when it is no PNG). */
export function pngSize(base64: string): { width: number; height: number } {
  const png = PNG.sync.read(Buffer.from(base64, "base64"));
  return { width: png.width, height: png.height };
}
