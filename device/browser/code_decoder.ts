// Code decoding of the scanner: kept apart so the shell loads it only when it first scans.
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HTMLCanvasElementLuminanceSource,
  HybridBinarizer,
  MultiFormatReader,
  QRCodeReader,
  type Result,
} from "@zxing/library";
import type { ScanResult } from "../../platform";

/**
 * The hints stay in the reader, so one reader can serve many decodeCanvas calls. That works
 * because decodeCanvas uses decodeWithState, which keeps them, where the library's plain decode
 * would set them anew.
 */
export function reader(): MultiFormatReader {
  const hints = new Map<DecodeHintType, unknown>();
  hints.set(DecodeHintType.TRY_HARDER, true);
  hints.set(DecodeHintType.POSSIBLE_FORMATS, [
    BarcodeFormat.QR_CODE,
    BarcodeFormat.EAN_13,
    BarcodeFormat.EAN_8,
    BarcodeFormat.CODE_128,
    BarcodeFormat.CODE_39,
    BarcodeFormat.UPC_A,
    BarcodeFormat.DATA_MATRIX,
  ]);
  const r = new MultiFormatReader();
  r.setHints(hints);
  return r;
}

/**
 * Reduced copies of a frame tried when the frame itself has no code. The decoder's QR finder
 * keeps the three finder candidates confirmed on the most rows, and once it has two on one row it
 * skips down the frame, so the two top finder patterns are confirmed on two rows only. A run in
 * the data that looks like a finder pattern (some codes have one) is confirmed on more rows the
 * more pixels a module has, and from about five pixels a module on it wins over a real one: the
 * code is never found, however steadily it is held. With two or three pixels a module the real
 * patterns win again.
 */
const REDUCTIONS = [2, 3] as const;

/** Too small to hold the smallest QR code with its quiet zone. */
const SMALLEST = 29;

/** The reduced copies are searched for QR codes only: the other formats have no such finder. */
const QR_HINTS = new Map<DecodeHintType, unknown>([[DecodeHintType.TRY_HARDER, true]]);

export function decodeCanvas(
  decoder: MultiFormatReader,
  canvas: HTMLCanvasElement,
): ScanResult | undefined {
  const found = decodeOnce(canvas, decoder, (bitmap) => decoder.decodeWithState(bitmap));
  if (found) return found;
  const qr = new QRCodeReader();
  for (const by of REDUCTIONS) {
    const width = Math.floor(canvas.width / by);
    const height = Math.floor(canvas.height / by);
    if (width < SMALLEST || height < SMALLEST) break;
    const reduced = document.createElement("canvas");
    reduced.width = width;
    reduced.height = height;
    const ctx = reduced.getContext("2d", { willReadFrequently: true });
    if (!ctx) break;
    // Smoothed, so a module's edge pixels average out rather than alias.
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(canvas, 0, 0, width, height);
    const again = decodeOnce(reduced, qr, (bitmap) => qr.decode(bitmap, QR_HINTS));
    if (again) return again;
  }
  return undefined;
}

function decodeOnce(
  canvas: HTMLCanvasElement,
  decoder: { reset(): void },
  read: (bitmap: BinaryBitmap) => Result,
): ScanResult | undefined {
  try {
    const result = read(
      new BinaryBitmap(new HybridBinarizer(new HTMLCanvasElementLuminanceSource(canvas))),
    );
    return {
      code: result.getText(),
      format: BarcodeFormat[result.getBarcodeFormat()] ?? "unknown",
    };
  } catch {
    return undefined;
  } finally {
    decoder.reset();
  }
}
