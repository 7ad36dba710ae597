import type { CameraScanner, Disposable, Permissions, ScanResult } from "../../platform";
import { isGranted, toDisposable } from "../../platform";
import { bytesFromWire } from "../channel/wire_values";
import { blobOf, h } from "./dom";
import { callHost, hostValue } from "./host_channel";
import type { SystemLayer } from "./system_layer";
import { shellCamera } from "./virtual_camera";

/** The decoder, the largest part of the shell: loaded on the first scan, never at the start. */
const decoding = () => import("./code_decoder");

/** Decodes a code in an image file's bytes; `code` null when there is none. */
export async function decodeImageBytes(bytes: Uint8Array): Promise<ScanResult> {
  try {
    const bitmap = await createImageBitmap(blobOf(bytes));
    const canvas = document.createElement("canvas");
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
    const { decodeCanvas, reader } = await decoding();
    return decodeCanvas(reader(), canvas) ?? { code: null };
  } catch {
    return { code: null };
  }
}

/**
 * The camera scanning view: the shell camera's feed in the app's `[data-camera-view]` placeholder
 * (or behind the app when the page has none), decoded a few times a second.
 */
/** The torch of a phone's camera, which the DOM's types do not have. */
interface TorchConstraint extends MediaTrackConstraintSet {
  readonly torch: boolean;
}

export class CameraScanView {
  private stream: MediaStream | undefined;

  constructor(private readonly system: SystemLayer) {}

  async start(onResult: (result: ScanResult) => void): Promise<Disposable> {
    let stopped = false;
    // Loads while the camera opens.
    const loading = decoding().then(
      (module) => module,
      (error: unknown) => new Error(`no decoder: ${String(error)}`),
    );
    try {
      this.stream = await shellCamera.get().open({
        video: { facingMode: "environment", width: 640, height: 480 },
      });
    } catch (error) {
      this.system.report("scanner", `no camera: ${String(error)}`);
      return toDisposable(() => {});
    }
    const stream = this.stream;
    const loaded = await loading;
    if (loaded instanceof Error) {
      for (const track of stream.getTracks()) track.stop();
      this.stream = undefined;
      this.system.report("scanner", loaded.message);
      return toDisposable(() => {});
    }
    const { decodeCanvas, reader } = loaded;
    const video = h("video", {
      className: "scan-video",
      attrs: { autoplay: "", playsinline: "", muted: "" },
      testId: "scan-video",
    });
    video.muted = true;
    video.srcObject = stream;
    const placeholder = document.querySelector("[data-camera-view]");
    if (!placeholder) video.classList.add("fill");
    (placeholder ?? document.getElementById("camera-layer") ?? document.body).append(video);
    void video.play().catch(() => {});
    this.system.report("scanner", "camera on");
    const decoder = reader();
    const canvas = document.createElement("canvas");
    let last = "";
    const timer = window.setInterval(() => {
      if (stopped || video.readyState < 2) return;
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      canvas.getContext("2d", { willReadFrequently: true })?.drawImage(video, 0, 0);
      const result = decodeCanvas(decoder, canvas);
      if (!result || result.code === last) return;
      last = result.code ?? "";
      this.system.report("scanner", `decoded ${result.format}`);
      onResult(result);
    }, 200);
    return toDisposable(() => {
      stopped = true;
      window.clearInterval(timer);
      for (const track of stream.getTracks()) track.stop();
      video.remove();
      if (this.stream === stream) this.stream = undefined;
      this.system.report("scanner", "camera off");
    });
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    try {
      const torch: TorchConstraint = { torch: on };
      await track?.applyConstraints({ advanced: [torch] });
    } catch {
      // the fake camera has no torch
    }
  }
}

/** A text set in advance for the scanner (`sdk scan TEXT`), as the QR code of it decodes. */
async function scriptedScan(): Promise<ScanResult | undefined> {
  const taken = await hostValue("sdk.take", { kind: "scan" }, null);
  return taken?.kind === "scan" ? { code: taken.text, format: "QR_CODE" } : undefined;
}

/** Codes through the camera, or in a picture of the app's folders. */
export class BrowserScanner implements CameraScanner {
  private readonly view: CameraScanView;

  constructor(
    private readonly system: SystemLayer,
    private readonly permissions: Permissions,
  ) {
    this.view = new CameraScanView(system);
    // The camera listens for what the device puts in front of it from the start.
    shellCamera.get();
  }

  async start(onResult: (result: ScanResult) => void): Promise<Disposable> {
    // The scanning view asks for the camera itself, through the system's prompt; refused, it
    // stays dark and the app learns of it by reading the permission.
    const camera = await this.permissions.request("camera");
    if (!isGranted(camera)) {
      this.system.report("scanner", `no camera permission (${camera})`);
      return toDisposable(() => {});
    }
    const scripted = await scriptedScan();
    if (!scripted) return this.view.start(onResult);
    // Decoded as soon as the scan page listens, the camera never opened.
    const timer = window.setTimeout(() => {
      this.system.report("scanner", `decoded ${scripted.format}`);
      onResult(scripted);
    }, 0);
    return toDisposable(() => window.clearTimeout(timer));
  }

  setTorch(on: boolean): Promise<void> {
    return this.view.setTorch(on);
  }

  async scanImage(path: string): Promise<ScanResult> {
    const scripted = await scriptedScan();
    if (scripted) return scripted;
    const answer = await callHost("files.read", { path });
    if (!answer.ok) return { code: null };
    return decodeImageBytes(bytesFromWire(answer.value));
  }
}
