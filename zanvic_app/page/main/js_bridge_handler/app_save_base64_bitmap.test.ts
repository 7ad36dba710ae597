/*
 * Posts "APPSaveBase64Bitmap" requests as the page would and compares what comes back with what
 * the memory device recorded in its documents folder, gallery and toasts. Before a test the app is
 * reset, a new memory device installed, preferences initialised and the main web view set up, in
 * that order, because requests travel through that view. Refused input must leave no trace on the
 * device, while an accepted image must be found byte for byte under the answered path. The prefix
 * stripping is also called directly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PreferenceUtils } from "../../../../common_lib_base";
import type { MemoryDevice, MemoryWebView } from "../../../../platform/memory";
import { installMemoryDevice } from "../../../../platform/memory";
import { callFromPage, setUpMainWebView } from "../../../testing/bridge_test_page";
import { resetApp } from "../../../testing/reset";
import { stripPngDataPrefix } from "./app_save_base64_bitmap";

let memory: MemoryDevice;
let view: MemoryWebView;

/**
 * The 16 base64 characters end in one "=", so they decode to 11 bytes: the eight of the PNG
 * signature, then 0, 1, 2. Change this text and IMAGE_BYTES together.
 */
const IMAGE = "iVBORw0KGgoAAQI=";
const IMAGE_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2]);
/**
 * The "1" that opens the third group is the UUID version and [89ab] the variant, so a random
 * version-4 name would not match. The name carries no extension.
 */
const UUID_NAME =
  /^\/data\/documents\/[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const save = (data: unknown) => callFromPage(view, "APPSaveBase64Bitmap", data);
const json = (value: unknown) => JSON.stringify(value);

beforeEach(async () => {
  resetApp();
  memory = installMemoryDevice();
  await PreferenceUtils.instance.initSharedPreferences();
  view = await setUpMainWebView(memory);
});

afterEach(() => resetApp());

describe("APPSaveBase64Bitmap checks, in order", () => {
  // Rows follow the handler's order: emptiness, decoding, the member's presence, its type, then
  // the base64 itself. Member names are case-sensitive, so "imageBase64" counts as missing. The
  // added newline makes 17 characters, which is no multiple of four.
  it.each([
    ["", "json can not be null"],
    ["\t", "json can not be null"],
    [[], "json can not be null"],
    [{}, "json can not be null"],
    ["{]", /^SyntaxError: /],
    ["null", "TypeError: JSON input is a null, not an object"],
    [json({ imageBase64: IMAGE }), "ImageBase64参数为空"],
    [json({ ImageBase64: null }), "ImageBase64参数为空"],
    [json({ ImageBase64: 7 }), 'TypeError: "ImageBase64" must be a text, got number'],
    [json({ ImageBase64: ["a"] }), 'TypeError: "ImageBase64" must be a text, got list'],
    [json({ ImageBase64: "iVBO*w0K" }), "FormatException: Invalid character (at character 4)"],
    [json({ ImageBase64: `${IMAGE}\n` }), /^FormatException: Invalid length/],
  ])("%j fails with %s", async (data, text) => {
    const response = await save(data);
    expect(response?.rejected).toBe(true);
    if (typeof text === "string") expect(response?.data).toBe(text);
    else expect(response?.data).toMatch(text);
    // Bad base64 is found out only after the handler has called the file helper, so these three
    // checks also prove that nothing was written before decoding failed.
    expect(memory.files.list("/data/documents")).toEqual([]);
    expect(memory.gallery.saved).toEqual([]);
    expect(memory.toast.messages).toEqual([]);
  });
});

describe("saving", () => {
  it("writes a file named by a fresh version-1 UUID and the gallery copy, toasts, answers the path", async () => {
    // Starts at -1 so that a gallery that was not asked at all differs from one asked while no
    // toast had been shown (0).
    let toastsWhenGalleryAsked = -1;
    const gallery = memory.gallery;
    // Bound before the method is replaced, so the wrapper can still reach the real fake with its
    // own `this`.
    const original = gallery.saveImage.bind(gallery);
    gallery.saveImage = (bytes, quality) => {
      toastsWhenGalleryAsked = memory.toast.shown.length;
      return original(bytes, quality);
    };
    const response = await save(json({ ImageBase64: IMAGE }));
    expect(response?.resolved).toBe(true);
    const path = String(response?.data);
    expect(path).toMatch(UUID_NAME);
    expect(memory.files.get(path)).toEqual(IMAGE_BYTES);
    // The handler passes no quality, so the 80 is chosen below it, on the way to the gallery.
    expect(memory.gallery.saved).toEqual([{ bytes: IMAGE_BYTES, quality: 80 }]);
    // The toast comes after both copies and before the answer.
    expect(toastsWhenGalleryAsked).toBe(0);
    expect(memory.toast.shown).toEqual([{ message: "保存成功", length: "long" }]);
  });

  it("every save is a new file, even of the same image at the same moment", async () => {
    const paths = new Set<string>();
    for (let i = 0; i < 3; i++) paths.add(String((await save(json({ ImageBase64: IMAGE })))?.data));
    expect(paths.size).toBe(3);
    expect(memory.files.list("/data/documents")).toEqual([...paths].sort());
  });

  // In the third row the prefix splits the text after "iVBORw0K"; cutting it out joins the halves
  // into IMAGE again. In the second, one prefix remains and its ":" is no base64 character.
  it.each([
    ["the PNG data-URI prefix is removed", `data:image/png;base64,${IMAGE}`, true],
    ["only its first occurrence", `data:image/png;base64,data:image/png;base64,${IMAGE}`, false],
    ["wherever it stands", `iVBORw0Kdata:image/png;base64,GgoAAQI=`, true],
    ["another image type's prefix stays", `data:image/jpeg;base64,${IMAGE}`, false],
  ])("%s", async (_label, input, ok) => {
    const response = await save(json({ ImageBase64: input }));
    expect(response?.resolved).toBe(ok);
    if (ok) expect(memory.files.get(String(response?.data))).toEqual(IMAGE_BYTES);
    else expect(response?.data).toMatch(/^FormatException: /);
  });

  it("a failed write is the failure's text, nothing is left under the name and nothing is toasted", async () => {
    // Makes the next write fail. The answered text ends in the path with its fresh UUID, so the
    // match below stops at the folder.
    memory.files.failNext("writeFile", "No space left on device");
    const response = await save(json({ ImageBase64: IMAGE }));
    expect(response?.rejected).toBe(true);
    expect(response?.data).toMatch(/^Error: No space left on device: \/data\/documents\//);
    expect(memory.files.list("/data/documents")).toEqual([]);
    expect(memory.gallery.saved).toEqual([]);
    expect(memory.toast.messages).toEqual([]);
  });
});

describe("stripPngDataPrefix", () => {
  // The search is an exact, case-sensitive one, which is why "DATA:" and the gif prefix come back
  // unchanged.
  it.each([
    ["data:image/png;base64,QUJD", "QUJD"],
    ["QUJD", "QUJD"],
    ["QUdata:image/png;base64,JD", "QUJD"],
    ["data:image/png;base64,data:image/png;base64,QUJD", "data:image/png;base64,QUJD"],
    ["DATA:image/png;base64,QUJD", "DATA:image/png;base64,QUJD"],
    ["data:image/gif;base64,QUJD", "data:image/gif;base64,QUJD"],
  ])("%j becomes %j", (input, output) => {
    expect(stripPngDataPrefix(input)).toBe(output);
  });
});
