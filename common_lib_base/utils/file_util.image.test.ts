/*
 * Exercises saving a base64 image on an in-memory device, where the written files, the gallery
 * copies and the log lines can be read back. The cases follow the order of the work (decode,
 * write, gallery copy) and check at each point of failure what is left behind. Each test gets a
 * fresh device.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetSingletons, uninstallDevice } from "../../platform";
import type { MemoryDevice } from "../../platform/memory";
import { installMemoryDevice } from "../../platform/memory";
import { FileUtil } from "./file_util";

const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2]);
/**
 * The eleven bytes above: three full groups of three bytes and a rest of two, which gives 16
 * characters with one padding sign.
 */
const PNG_BASE64 = "iVBORw0KGgoAAQI=";

let memory: MemoryDevice;

beforeEach(() => {
  memory = installMemoryDevice();
});

afterEach(() => {
  resetSingletons();
  uninstallDevice();
});

describe("FileUtil.createImageFromBase64", () => {
  it("writes the decoded bytes under the name in documents, then a gallery copy at 80", async () => {
    const outcome = await FileUtil.createImageFromBase64(PNG_BASE64, "abc");
    expect(outcome).toEqual({ ok: true, path: "/data/documents/abc" });
    expect(memory.files.get("/data/documents/abc")).toEqual(PNG_BYTES);
    expect(memory.gallery.saved).toEqual([{ bytes: PNG_BYTES, quality: 80 }]);
    const lines = memory.log.lines.map((l) => l.message);
    expect(lines).toContain("local file full path /data/documents/abc");
  });

  it("a gallery that refuses the image is a failure with its text; the written file stays", async () => {
    // Queued as the gallery's next answer; it resolves normally, so only the isSuccess check turns
    // it into a failure.
    memory.gallery.results.push({ isSuccess: false, errorMessage: "not an image" });
    expect(await FileUtil.createImageFromBase64(PNG_BASE64, "n")).toEqual({
      ok: false,
      message: "Error: not an image",
    });
    expect(memory.files.get("/data/documents/n")).toEqual(PNG_BYTES);
  });

  it("invalid base64 writes nothing and answers the decoder's text", async () => {
    const outcome = await FileUtil.createImageFromBase64("iVBO*w0K", "bad");
    // The position counts from zero: in "iVBO*w0K" the asterisk has index 4.
    expect(outcome).toEqual({
      ok: false,
      message: "FormatException: Invalid character (at character 4)",
    });
    expect(memory.files.list("/data/documents")).toEqual([]);
    expect(memory.gallery.saved).toEqual([]);
  });

  it("a failed write leaves no file and skips the gallery", async () => {
    // Makes the next writeFile fail; the path in the expected message is added to this text by the
    // fake.
    memory.files.failNext("writeFile", "disk full");
    const outcome = await FileUtil.createImageFromBase64(PNG_BASE64, "x");
    expect(outcome).toEqual({ ok: false, message: "Error: disk full: /data/documents/x" });
    expect(memory.files.list("/data/documents")).toEqual([]);
    expect(memory.gallery.saved).toEqual([]);
  });

  it("a gallery that throws is a failure, and the written file stays", async () => {
    // Here the call itself rejects instead of answering isSuccess false; both ways end in the same
    // catch, hence the same "Error: " prefix.
    (memory.gallery as { saveImage: unknown }).saveImage = async () => {
      throw new Error("gallery refused the image");
    };
    const outcome = await FileUtil.createImageFromBase64(PNG_BASE64, "y");
    expect(outcome).toEqual({ ok: false, message: "Error: gallery refused the image" });
    expect(memory.files.get("/data/documents/y")).toEqual(PNG_BYTES);
  });
});
