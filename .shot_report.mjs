/*
 * Saves a local page, rendered in headless Chromium, as an image.
 */
import { chromium } from "playwright-core";
const [file, out, width = "1400"] = process.argv.slice(2);
const b = await chromium.launch({ executablePath: "/usr/bin/chromium" });
const p = await b.newPage({ viewport: { width: Number(width), height: 900 } });
// Needs an absolute path: a relative one's first folder would parse as the host.
await p.goto(`file://${file}`);
await p.screenshot({ path: out, fullPage: true });
await b.close();
