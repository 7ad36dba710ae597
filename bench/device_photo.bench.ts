// An 8 MB photo from a file on the phone into the H5 page along the app's camera and album path
// (APPOpenNativeCameraSource from the album: the picked file read through the host, base64, the
// bridge's answer), against the floor of the bridge's text format: the very text the bridge sent
// posted bare from the shell into the frame, decoded and parsed as the page's bridge does; and,
// for information, against a loopback fetch of the file's bytes in the shell and one postMessage
// into the frame. The sides take turns in the same rounds. Every clock starts in the shell (the
// tap on the picture; the post; the fetch) and stops in the page as the photo is there; the album
// screen is ready, its thumbnail read, before the tap.
// Run: npx tsx bench/device_photo.bench.ts   (ROUNDS to tune)
import { randomBytes } from "node:crypto";
import { writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import {
  type Figure,
  figure,
  interleaveWarm,
  median,
  reportResults,
  round,
  roundedRuns,
} from "./lib";
import { appOnH5, installPageSides, withBenchMall } from "./phone";

const ROUNDS = Number(process.env.ROUNDS ?? 6);
const PHOTO_BYTES = 8 * 1024 * 1024;
const BASE64_LENGTH = Math.ceil(PHOTO_BYTES / 3) * 4;
const PHOTO_NAME = "bench_photo.jpg";

/** The page's call of the album path: the answer's length and its time of arrival (epoch ms). */
const PICK = `(async () => {
  const text = await WebViewJSBridge.callHandler('APPOpenNativeCameraSource', JSON.stringify({ cameraType: 1, sourceType: 1 }));
  return { at: performance.timeOrigin + performance.now(), length: typeof text === 'string' ? text.length : -1 };
})()`;

/**
 * The user's tap on the photo, in the shell, once the album shows it with its thumbnail read:
 * answers the time of the tap (epoch ms).
 */
const TAP = `new Promise((resolve) => {
  const tick = () => {
    const tile = document.querySelector('[data-testid="album-tile"]');
    const image = tile && tile.querySelector('img');
    if (!image || !image.complete) return setTimeout(tick, 5);
    const at = performance.timeOrigin + performance.now();
    tile.click();
    resolve(at);
  };
  tick();
})`;

async function main(): Promise<void> {
  let photoFile = "";
  // The bare side's loopback server: the file read from disk for every request, as the host does.
  const files = createServer((req, res) => {
    req.resume();
    readFile(photoFile).then(
      (bytes) => {
        res.writeHead(200, {
          "content-type": "image/jpeg",
          "content-length": String(bytes.length),
          "access-control-allow-origin": "*",
          "cache-control": "no-store",
        });
        res.end(bytes);
      },
      () => {
        res.writeHead(404).end();
      },
    );
  });
  await withBenchMall("photo", async ({ bundle, dataDir, mall }) => {
    await new Promise<void>((resolve) => files.listen(0, "127.0.0.1", resolve));
    const photoUrl = `http://127.0.0.1:${(files.address() as AddressInfo).port}/${PHOTO_NAME}`;
    const { device, frame } = await appOnH5(mall, join(dataDir, "app"), bundle.dir);
    const figures: Figure[] = [];
    try {
      photoFile = join(device.data.gallery, PHOTO_NAME);
      // Incompressible, as a photo is.
      writeFileSync(photoFile, randomBytes(PHOTO_BYTES));
      await installPageSides(device.page, frame);
      // The shell is not on loopback as far as Chromium knows (no socket serves it): reaching a
      // loopback server takes the local network permission, as it would for a host server.
      await device.context.grantPermissions(["local-network-access"], {
        origin: device.shellOrigin,
      });
      const sides = {
        app: async () => {
          const [arrived, tappedAt] = await Promise.all([
            frame.evaluate(PICK) as Promise<{ at: number; length: number }>,
            device.page.evaluate(TAP) as Promise<number>,
          ]);
          if (arrived.length !== BASE64_LENGTH) {
            throw new Error(`app: ${arrived.length} of ${BASE64_LENGTH} characters`);
          }
          return arrived.at - tappedAt;
        },
        bare: async () => {
          await frame.evaluate("window.__bench.expect()");
          const sentAt = (await device.page.evaluate(
            `window.__benchShell.fetchInto(${JSON.stringify(photoUrl)})`,
          )) as number;
          const arrived = (await frame.evaluate("window.__bench.received()")) as {
            at: number;
            length: number;
          };
          if (arrived.length !== PHOTO_BYTES) {
            throw new Error(`bare: ${arrived.length} of ${PHOTO_BYTES} bytes`);
          }
          return arrived.at - sentAt;
        },
        pageText: async () => {
          await frame.evaluate("window.__bench.expect()");
          const sentAt = (await device.page.evaluate(
            "window.__benchShell.postPageText()",
          )) as number;
          const arrived = (await frame.evaluate("window.__bench.receivedPageText()")) as {
            at: number;
            length: number;
          };
          if (arrived.length !== BASE64_LENGTH) {
            throw new Error(`page text: ${arrived.length} of ${BASE64_LENGTH} characters`);
          }
          return arrived.at - sentAt;
        },
      };
      // The first pick may ask for storage access first (同意授权): answered here, once. It also
      // hands the shell the bridge's text of the answer, for the format's floor.
      const notice = device.page.getByTestId("notice-button");
      void notice.click({ timeout: 10_000 }).catch(() => {});
      const kept = frame.evaluate(`window.__bench.keepPageText(${BASE64_LENGTH})`);
      await sides.app();
      await kept;
      const times = await interleaveWarm(ROUNDS, sides);
      figures.push(
        figure({
          figure: "8 MB photo from a file on the device into the page",
          unit: "ms",
          value: round(median(times.app)),
          anchor: round(median(times.pageText)),
          anchorName:
            "bare port post of the bridge's text + the page's decodeURIComponent and JSON.parse",
          goal: { kind: "ratioAtMost", max: 1.2 },
          note: "album path from the tap on the photo to its base64 in the page; the anchor posts the answer's text the bridge sent",
          runs: roundedRuns(times),
        }),
        figure({
          figure: "8 MB photo into the page, against the file's bytes",
          unit: "ms",
          value: round(median(times.app)),
          anchor: round(median(times.bare)),
          anchorName: "loopback fetch in the shell + one postMessage",
          note: "for information: the bare side hands over the bytes, no text",
        }),
      );
    } finally {
      await device.close();
    }
    await reportResults("device_photo", figures, {
      rounds: ROUNDS,
      photoBytes: PHOTO_BYTES,
    });
  }).finally(() => {
    files.closeAllConnections();
    files.close();
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
