import type {
  Clipboard,
  FileOpener,
  FileSink,
  Files,
  Gallery,
  GallerySaveResult,
  ImagePicker,
  ImageSource,
  OpenFileResult,
  PickedImage,
  UrlOpener,
} from "../files";

export const DOCUMENTS_DIRECTORY = "/data/documents";
export const CACHE_DIRECTORY = "/data/cache";

export type FileOperation = "writeFile" | "readFile" | "delete" | "openSink" | "sinkWrite";

/** Collapses "//", "." and ".." so two spellings of one path name one entry. */
export function normalizePath(path: string): string {
  const parts: string[] = [];
  for (const part of path.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") parts.pop();
    else parts.push(part);
  }
  return `/${parts.join("/")}`;
}

/**
 * A file system in memory: a map from absolute path to bytes. Sinks write into a temporary entry
 * beside the final path, as the device does, and move it on close.
 */
export class MemoryFiles implements Files {
  readonly entries = new Map<string, Uint8Array>();
  private readonly failures = new Map<FileOperation, string[]>();
  private tempCounter = 0;
  private readonly openSinks = new Set<string>();

  async documentsDirectory(): Promise<string> {
    return DOCUMENTS_DIRECTORY;
  }

  async cacheDirectory(): Promise<string> {
    return CACHE_DIRECTORY;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.check("writeFile", path);
    const target = this.writable(path);
    this.entries.set(target, bytes.slice());
  }

  async readFile(path: string): Promise<Uint8Array> {
    this.check("readFile", path);
    const bytes = this.entries.get(normalizePath(path));
    if (!bytes) throw new Error(`no such file: ${path}`);
    return bytes.slice();
  }

  /** A file, or a directory holding files (the two standard folders always exist). */
  async exists(path: string): Promise<boolean> {
    const target = normalizePath(path);
    if (this.entries.has(target)) return true;
    if (target === DOCUMENTS_DIRECTORY || target === CACHE_DIRECTORY) return true;
    const prefix = target === "/" ? "/" : `${target}/`;
    return [...this.entries.keys()].some((key) => key.startsWith(prefix));
  }

  /** Deleting a missing file is not an error. */
  async delete(path: string): Promise<void> {
    this.check("delete", path);
    this.entries.delete(normalizePath(path));
  }

  async openSink(path: string): Promise<FileSink> {
    this.check("openSink", path);
    const target = this.writable(path);
    const temp = `${target}.${++this.tempCounter}.part`;
    this.entries.set(temp, new Uint8Array(0));
    this.openSinks.add(temp);
    let state: "open" | "closed" | "aborted" = "open";
    const files = this;
    return {
      async write(chunk: Uint8Array): Promise<void> {
        if (state !== "open") throw new Error(`sink for ${path} is ${state}`);
        files.check("sinkWrite", path);
        const before = files.entries.get(temp) ?? new Uint8Array(0);
        const after = new Uint8Array(before.length + chunk.length);
        after.set(before, 0);
        after.set(chunk, before.length);
        files.entries.set(temp, after);
      },
      async close(): Promise<void> {
        if (state !== "open") throw new Error(`sink for ${path} is ${state}`);
        state = "closed";
        if (files.isFolder(target)) {
          // The name turned into a folder meanwhile: the data goes, the folder stays.
          files.entries.delete(temp);
          files.openSinks.delete(temp);
          throw new Error(`path is a folder: ${path}`);
        }
        files.entries.set(target, files.entries.get(temp) ?? new Uint8Array(0));
        files.entries.delete(temp);
        files.openSinks.delete(temp);
      },
      async abort(): Promise<void> {
        if (state !== "open") return;
        state = "aborted";
        files.entries.delete(temp);
        files.openSinks.delete(temp);
      },
    };
  }

  join(...parts: string[]): string {
    return parts
      .filter((p) => p !== "")
      .join("/")
      .replace(/\/{2,}/g, "/");
  }

  // ---- test controls ----

  /** Puts a file in place without going through the app's operations. */
  put(path: string, content: Uint8Array | string): void {
    const bytes = typeof content === "string" ? new TextEncoder().encode(content) : content;
    this.entries.set(normalizePath(path), bytes.slice());
  }

  get(path: string): Uint8Array | undefined {
    return this.entries.get(normalizePath(path));
  }

  text(path: string): string | undefined {
    const bytes = this.get(path);
    return bytes && new TextDecoder().decode(bytes);
  }

  /** Every path, optionally only those under a folder, sorted. */
  list(folder?: string): string[] {
    const prefix = folder === undefined ? "" : `${normalizePath(folder)}/`;
    return [...this.entries.keys()].filter((key) => key.startsWith(prefix)).sort();
  }

  /** Temporary entries of sinks still open. */
  get openSinkCount(): number {
    return this.openSinks.size;
  }

  /** The next call of `operation` fails with an error of this message (queued per operation). */
  failNext(operation: FileOperation, message = `${operation} failed`): void {
    const list = this.failures.get(operation) ?? [];
    list.push(message);
    this.failures.set(operation, list);
  }

  /** A write must land on a file: a folder would be replaced, or keep a temporary beside it. */
  private writable(path: string): string {
    const target = normalizePath(path);
    if (this.isFolder(target)) throw new Error(`path is a folder: ${path}`);
    return target;
  }

  /** The standard folders, the folders above them, and any path with entries under it. */
  private isFolder(target: string): boolean {
    const prefix = target === "/" ? "/" : `${target}/`;
    const standard = [DOCUMENTS_DIRECTORY, CACHE_DIRECTORY];
    if (standard.some((folder) => `${folder}/`.startsWith(prefix))) return true;
    for (const key of this.entries.keys()) if (key.startsWith(prefix)) return true;
    return false;
  }

  private check(operation: FileOperation, path: string): void {
    const message = this.failures.get(operation)?.shift();
    if (message !== undefined) throw new Error(`${message}: ${path}`);
  }
}

export class MemoryGallery implements Gallery {
  readonly saved: { readonly bytes: Uint8Array; readonly quality: number }[] = [];
  /** Answers for the next saves; when empty, a success with a new gallery path. */
  readonly results: GallerySaveResult[] = [];

  async saveImage(bytes: Uint8Array, quality: number): Promise<GallerySaveResult> {
    this.saved.push({ bytes: bytes.slice(), quality });
    return (
      this.results.shift() ?? {
        isSuccess: true,
        filePath: `/data/gallery/IMG_${this.saved.length}.jpg`,
      }
    );
  }
}

export class MemoryClipboard implements Clipboard {
  text: string | undefined;
  readonly writes: string[] = [];

  async setText(text: string): Promise<void> {
    this.text = text;
    this.writes.push(text);
  }

  async getText(): Promise<string | undefined> {
    return this.text;
  }
}

/** Answers queued picks in order; with nothing queued the user cancels. */
export class MemoryImagePicker implements ImagePicker {
  readonly requests: ImageSource[] = [];
  private readonly queued: (PickedImage | undefined)[] = [];

  async pickImage(source: ImageSource): Promise<PickedImage | undefined> {
    this.requests.push(source);
    return this.queued.shift();
  }

  queueImage(path: string, name = path.slice(path.lastIndexOf("/") + 1)): void {
    this.queued.push({ path, name });
  }

  queueCancel(): void {
    this.queued.push(undefined);
  }
}

export class MemoryUrlOpener implements UrlOpener {
  readonly canOpenQueries: string[] = [];
  readonly opened: string[] = [];
  canOpenAnswer: boolean | ((url: string) => boolean) = true;
  openAnswer: boolean | ((url: string) => boolean) = true;

  async canOpen(url: string): Promise<boolean> {
    this.canOpenQueries.push(url);
    return typeof this.canOpenAnswer === "function" ? this.canOpenAnswer(url) : this.canOpenAnswer;
  }

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return typeof this.openAnswer === "function" ? this.openAnswer(url) : this.openAnswer;
  }
}

export class MemoryFileOpener implements FileOpener {
  readonly opened: { readonly path: string; readonly mimeType: string | undefined }[] = [];
  result: OpenFileResult = { type: "done", message: "done" };

  async open(path: string, mimeType?: string): Promise<OpenFileResult> {
    this.opened.push({ path, mimeType });
    return this.result;
  }
}
