/*
 * Draws a QR code into the brightness plane of a single picture and writes that picture repeatedly
 * as uncompressed video.
 */
import { writeFileSync } from "node:fs";
import QRCode from "qrcode";

const WIDTH = 640;
const HEIGHT = 480;

/**
 * Writes a Y4M video whose frames show one QR code, for Chromium's
 * `--use-file-for-fake-video-capture` (the file loops, so a few frames suffice).
 */
export function writeQrVideo(path: string, text: string, frames = 5): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: "M" });
  const size = qr.modules.size;
  // The extra 8 modules leave a light margin of at least 4 on each side. A code of 21 modules gets
  // floor(480 / 29) = 16 pixels per module, so left is 152 and top 72.
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / (size + 8));
  const left = Math.floor((WIDTH - size * scale) / 2);
  const top = Math.floor((HEIGHT - size * scale) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (!qr.modules.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = (top + y * scale + dy) * WIDTH;
        luma.fill(16, row + left + x * scale, row + left + (x + 1) * scale);
      }
    }
  }
  // One sample per 2 × 2 pixels, 76,800 bytes, written twice per frame for the two colour planes.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < frames; i++) parts.push(Buffer.from("FRAME\n"), luma, chroma, chroma);
  writeFileSync(path, Buffer.concat(parts));
}
