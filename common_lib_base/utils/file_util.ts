import { type DownloadProgress, device, onUnexpectedError } from "../../platform";
import { Base64Util } from "./base64_util";
import { PathUtils } from "./path_utils";
import { PermissionUtil } from "./permission_util";

export type DownloadOutcome =
  | { readonly ok: true; readonly path: string; readonly bytes: number }
  | { readonly ok: false; readonly message: string };

export type ImageSaveOutcome =
  { readonly ok: true; readonly path: string } | { readonly ok: false; readonly message: string };

/** JPEG-style quality of the gallery copy. */
const GALLERY_QUALITY = 80;

const APK_MIME_TYPE = "application/vnd.android.package-archive";

/** Package download and installation; a new instance per download. */
export class FileUtil {
  /** Progress of a download: bytes received so far and the announced total, or -1. */
  onChanged: ((received: number, total: number) => void) | undefined;

  /** Absolute path of the app's cache folder. */
  static absolutePath(): Promise<string> {
    return PathUtils.getCacheDir();
  }

  absolutePath(): Promise<string> {
    return FileUtil.absolutePath();
  }

  /**
   * Streams `address` into the cache folder under `fileName`, created or overwritten. Progress is
   * reported after every chunk; the report that reaches the announced total comes only once the
   * file is closed under its name, so a listener that installs at 100 % finds it complete.
   * On failure the partial file is deleted and the transport's error text is answered.
   */
  async downloadFile(address: string, fileName: string): Promise<DownloadOutcome> {
    const files = device().files;
    let target: string;
    try {
      target = files.join(await this.absolutePath(), fileName);
    } catch (error) {
      // No folder to write to: a failed download like any other, so its dialog still ends.
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    let held: DownloadProgress | undefined;
    const report = (progress: DownloadProgress) => {
      try {
        this.onChanged?.(progress.received, progress.total);
      } catch (error) {
        onUnexpectedError(error);
      }
    };
    let outcome: DownloadOutcome;
    try {
      const result = await device().http.download({
        url: address,
        path: target,
        onProgress: (progress) => {
          if (progress.total >= 0 && progress.received >= progress.total) held = progress;
          else report(progress);
        },
      });
      outcome = result.ok
        ? { ok: true, path: result.path, bytes: result.bytes }
        : { ok: false, message: result.failure.message };
    } catch (error) {
      outcome = { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    if (outcome.ok) {
      if (held) report(held);
      return outcome;
    }
    try {
      if (await files.exists(target)) await files.delete(target);
    } catch (error) {
      onUnexpectedError(error);
    }
    return outcome;
  }

  /**
   * Saves a base64 image twice: as `name` in the documents folder (created or replaced; the
   * device writes whole files, so an interrupted save never leaves half an image under the
   * name) and into the photo gallery, which picks its own name (its path is not used).
   * Answers the documents path; invalid base64, a failed write or a refused gallery copy is a
   * failure with the error's text (a file already written stays).
   */
  static async createImageFromBase64(base64: string, name: string): Promise<ImageSaveOutcome> {
    const decoded = Base64Util.decode(base64);
    if (!decoded.ok) return { ok: false, message: decoded.message };
    const { files, gallery, log } = device();
    let path: string;
    try {
      path = `${await files.documentsDirectory()}/${name}`;
      log.debug("FileUtil", `local file full path ${path}`);
      await files.writeFile(path, decoded.bytes);
      log.debug("FileUtil", path);
      const saved = await gallery.saveImage(decoded.bytes, GALLERY_QUALITY);
      // Where the gallery put it does not matter; that it refused does.
      if (!saved.isSuccess) throw new Error(saved.errorMessage ?? "the gallery refused the image");
    } catch (error) {
      return { ok: false, message: String(error) };
    }
    return { ok: true, path };
  }

  /** Asks for the install permission and, unless denied, hands the package to the installer. */
  async installApk(fileName: string): Promise<void> {
    const path = device().files.join(await this.absolutePath(), fileName);
    if (!(await PermissionUtil.permissionGranted(["requestInstallPackages"]))) return;
    const result = await device().fileOpener.open(path, APK_MIME_TYPE);
    device().log.debug("FileUtil", `installer answered ${result.type}`);
  }
}
