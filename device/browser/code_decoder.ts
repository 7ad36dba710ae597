// Code decoding of the scanner: kept apart so the shell loads it only when it first scans.
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HTMLCanvasElementLuminanceSource,
  HybridBinarizer,
  MultiFormatReader,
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

export function decodeCanvas(
  decoder: MultiFormatReader,
  canvas: HTMLCanvasElement,
): ScanResult | undefined {
  // The library throws when it finds no code, which is ordinary for a camera picture; the catch
  // turns that and every other failure into undefined.
  try {
    const bitmap = new BinaryBitmap(
      new HybridBinarizer(new HTMLCanvasElementLuminanceSource(canvas)),
    );
    const result = decoder.decodeWithState(bitmap);
    // The format is a number of a numeric enum, so indexing the enum with it gives the name, such
    // as "QR_CODE".
    return {
      code: result.getText(),
      format: BarcodeFormat[result.getBarcodeFormat()] ?? "unknown",
    };
  } catch {
    return undefined;
  } finally {
    // Runs after success and failure alike, before the next picture is decoded.
    decoder.reset();
  }
}
