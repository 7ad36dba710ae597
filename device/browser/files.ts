/*
 * Serves files, the gallery and the clipboard by calls to the host, with file and image bytes sent
 * in wire form. Nothing is cached here except the folder paths given at construction. Failures
 * surface differently: reads, writes and sinks throw, while the other calls answer a fallback or a
 * failed result, or drop the error.
 */
import type { Clipboard, FileSink, Files, Gallery, GallerySaveResult } from "../../platform";
import type { AppFolders } from "../channel/channel_protocol";
import { bytesFromWire, bytesToWire } from "../channel/wire_values";
import { callHost, hostMust, hostValue } from "./host_channel";

/** The app's documents and cache folders in the host's data folder. */
export class BrowserFiles implements Files {
  constructor(private readonly dirs: AppFolders) {}

  async documentsDirectory(): Promise<string> {
    return this.dirs.documents;
  }

  async cacheDirectory(): Promise<string> {
    return this.dirs.cache;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await hostMust("files.write", { path, base64: bytesToWire(bytes) });
  }

  async readFile(path: string): Promise<Uint8Array> {
    return bytesFromWire(await hostMust("files.read", { path }));
  }

  /**
   * False also stands for a failed call, so it does not prove the file is absent.
   */
  exists(path: string): Promise<boolean> {
    return hostValue("files.exists", { path }, false);
  }

  /**
   * The answer is dropped, so this resolves even when the host reports a failure.
   */
  async delete(path: string): Promise<void> {
    await callHost("files.delete", { path });
  }

  /**
   * The host's id ties every later call to this sink; a write, close or abort the host refuses
   * throws.
   */
  async openSink(path: string): Promise<FileSink> {
    const id = await hostMust("files.sinkOpen", { path });
    return {
      async write(chunk) {
        await hostMust("files.sinkWrite", { id, base64: bytesToWire(chunk) });
      },
      async close() {
        await hostMust("files.sinkClose", { id });
      },
      async abort() {
        await hostMust("files.sinkAbort", { id });
      },
    };
  }

  /**
   * Runs of slashes collapse to one: "/cache/", "/a" and "b.txt" give "/cache/a/b.txt". Dot
   * segments stay as they are.
   */
  join(...parts: string[]): string {
    return parts.join("/").replace(/\/{2,}/g, "/");
  }
}

/** The phone's gallery in the host's data folder. */
export class BrowserGallery implements Gallery {
  async saveImage(bytes: Uint8Array, quality: number): Promise<GallerySaveResult> {
    const answer = await callHost("gallery.save", { base64: bytesToWire(bytes), quality });
    if (!answer.ok) return { isSuccess: false, errorMessage: answer.error };
    return answer.value;
  }
}

/** The phone's clipboard, kept by the host. */
export class BrowserClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    await callHost("clipboard.set", { text });
  }

  /**
   * An empty clipboard and a failed call both come back as undefined.
   */
  async getText(): Promise<string | undefined> {
    const text = await hostValue("clipboard.get", null, "");
    return text === "" ? undefined : text;
  }
}
