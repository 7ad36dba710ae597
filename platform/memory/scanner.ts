import type { Disposable } from "../disposable";
import { isGranted, type Permissions } from "../permissions";
import type { CameraScanner, ScanResult } from "../scanner";
import { onUnexpectedError } from "../unexpected_error";

/**
 * The camera view: a test shows it a code with `emitScan`; picked images answer by path. It asks
 * for the camera permission as it opens, as a phone's scanning view does, and without it stays
 * dark: no results reach the app.
 */
export class MemoryScanner implements CameraScanner {
  readonly torchStates: boolean[] = [];
  readonly scannedImages: string[] = [];
  startCount = 0;
  /** Answers of `scanImage` by path; other paths answer `defaultImageResult`. */
  readonly imageResults = new Map<string, ScanResult>();
  defaultImageResult: ScanResult = { code: null };
  private readonly listeners = new Set<(result: ScanResult) => void>();

  constructor(private readonly permissions: Permissions) {}

  async start(onResult: (result: ScanResult) => void): Promise<Disposable> {
    this.startCount++;
    if (!isGranted(await this.permissions.request("camera"))) return { dispose: () => {} };
    this.listeners.add(onResult);
    return { dispose: () => this.listeners.delete(onResult) };
  }

  async setTorch(on: boolean): Promise<void> {
    this.torchStates.push(on);
  }

  async scanImage(path: string): Promise<ScanResult> {
    this.scannedImages.push(path);
    return this.imageResults.get(path) ?? this.defaultImageResult;
  }

  // ---- test controls ----

  get isScanning(): boolean {
    return this.listeners.size > 0;
  }

  get torchOn(): boolean {
    return this.torchStates.at(-1) ?? false;
  }

  /** The camera sees a code; answers whether a running scan received it. */
  emitScan(result: ScanResult): boolean {
    const listeners = [...this.listeners];
    for (const listener of listeners) {
      try {
        listener(result);
      } catch (error) {
        onUnexpectedError(error);
      }
    }
    return listeners.length > 0;
  }
}
