/*
 * Lets the user pick a picture from an album screen or take one with the shell camera, and
 * resolves to the stored picture, or to undefined on a cancel or failure. An answer scripted on
 * the host is taken first and skips both screens. Otherwise a screen opens and its callbacks all
 * end in one `done` function, which closes the screen, reports the outcome and resolves the
 * promise. Chosen files and camera shots pass through `picker.store` on the host before they count
 * as picked.
 */
import type { ImagePicker, ImageSource, PickedImage } from "../../platform";
import { bytesToWire } from "../channel/wire_values";
import { blobOf } from "./dom";
import { callHost, hostValue } from "./host_channel";
import { AlbumScreen } from "./screens/album";
import { CameraScreen } from "./screens/camera";
import type { SystemLayer } from "./system_layer";
import { shellCamera } from "./virtual_camera";

/** The image picker: the album of the gallery (or any file), or a photo of the camera. */
export class BrowserImagePicker implements ImagePicker {
  constructor(private readonly system: SystemLayer) {}

  async pickImage(source: ImageSource): Promise<PickedImage | undefined> {
    const scripted = await hostValue("sdk.take", { kind: "picker" }, null);
    if (scripted?.kind === "picker") {
      // Told as the album or the camera app tells a tap there.
      const picked = scripted.value === "image" ? scripted.image : undefined;
      // A scripted value other than "image" counts as a cancel: undefined is returned and no
      // screen opens.
      if (source === "camera")
        this.system.report("camera", picked ? `photo ${picked.name}` : "cancelled");
      else this.system.report("picker", picked ? `picked ${picked.name}` : "cancelled");
      return picked;
    }
    return source === "camera" ? this.takePhoto() : this.pickFromAlbum();
  }

  private async pickFromAlbum(): Promise<PickedImage | undefined> {
    const system = this.system;
    const paths = await hostValue("gallery.list", null, []);
    return new Promise((resolve) => {
      let settled = false;
      const done = (value: PickedImage | undefined) => {
        // Storing a chosen file takes time, and the user can cancel meanwhile. The first outcome
        // wins; a late one must not close the screen or report again.
        if (settled) return;
        settled = true;
        system.closeScreen(screen);
        system.report("picker", value ? `picked ${value.name}` : "cancelled");
        resolve(value);
      };
      // `done` reads `screen`, so none of these callbacks may run before `openScreen` has
      // returned.
      const screen = system.openScreen(
        <AlbumScreen
          paths={paths}
          load={loadPicture}
          onPick={done}
          onFile={(file) => void storeFile(file).then(done)}
          onCancel={() => done(undefined)}
        />,
        () => done(undefined),
      );
      system.report("picker", "album");
    });
  }

  private async takePhoto(): Promise<PickedImage | undefined> {
    const system = this.system;
    let stream: MediaStream;
    try {
      // Opened ahead of the screen, so a camera that fails ends in a toast with no screen to
      // close.
      stream = await shellCamera.get().open({ video: true });
    } catch {
      system.toast("无法打开相机", "short");
      return undefined;
    }
    return new Promise((resolve) => {
      const done = (value: PickedImage | undefined) => {
        // The stream belongs to this call; without the stop the camera would keep running after
        // the screen closes.
        for (const track of stream.getTracks()) track.stop();
        system.closeScreen(screen);
        system.report("camera", value ? `photo ${value.name}` : "cancelled");
        resolve(value);
      };
      const screen = system.openScreen(
        <CameraScreen
          stream={stream}
          onShoot={(video) => void shoot(video).then(done)}
          onCancel={() => done(undefined)}
        />,
        () => done(undefined),
      );
      system.report("camera", "open");
    });
  }
}

/** The bytes as they are, behind an object URL: a data URL would copy a large photo as text. */
async function loadPicture(path: string): Promise<string | undefined> {
  const answer = await callHost("files.read", { path });
  return answer.ok ? URL.createObjectURL(blobOf(answer.value)) : undefined;
}

/** A file the user chose, stored in the cache as the picker's own copy. */
async function storeFile(file: File): Promise<PickedImage | undefined> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const stored = await callHost("picker.store", { base64: bytesToWire(bytes), name: file.name });
  return stored.ok ? stored.value : undefined;
}

/** The camera's picture at this moment, as a JPEG in the picker's cache. */
async function shoot(video: HTMLVideoElement): Promise<PickedImage | undefined> {
  const canvas = document.createElement("canvas");
  // The video's size is 0 until its metadata has loaded; the canvas then falls back to 640 by 480.
  // A 1280 by 720 feed gives a photo of that size.
  canvas.width = video.videoWidth || 640;
  canvas.height = video.videoHeight || 480;
  canvas.getContext("2d")?.drawImage(video, 0, 0, canvas.width, canvas.height);
  // `toBlob` answers through a callback, with null when no image can be made; that ends as a
  // cancelled pick.
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, "image/jpeg", 0.9));
  if (!blob) return undefined;
  const stored = await callHost("picker.store", {
    base64: bytesToWire(new Uint8Array(await blob.arrayBuffer())),
    name: "camera.jpg",
  });
  return stored.ok ? stored.value : undefined;
}
