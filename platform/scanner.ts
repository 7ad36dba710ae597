import type { Disposable } from "./disposable";

export interface ScanResult {
  /** The decoded text; may be "null" or empty for an unreadable code. */
  readonly code: string | null;
  readonly format?: string;
}

/** The camera code-scanning view. */
export interface CameraScanner {
  start(onResult: (result: ScanResult) => void): Promise<Disposable>;
  setTorch(on: boolean): Promise<void>;
  /** Decodes a code in a picked image file. */
  scanImage(path: string): Promise<ScanResult>;
}
