/** Byte sink for a streamed write; `close` completes once the data is on disk. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Stops writing and removes the partial file. */
  abort(): Promise<void>;
}

export interface Files {
  documentsDirectory(): Promise<string>;
  cacheDirectory(): Promise<string>;
  /** Writes the whole file atomically: a final name never holds half-written data. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  /** Streams into a temporary name and moves it to `path` on close. */
  openSink(path: string): Promise<FileSink>;
  /** Joins path segments with the device's separator. */
  join(...parts: string[]): string;
}

export interface GallerySaveResult {
  readonly isSuccess: boolean;
  readonly filePath?: string;
  readonly errorMessage?: string;
}

export interface Gallery {
  /** Saves image bytes to the photo gallery; the gallery chooses the name. */
  saveImage(bytes: Uint8Array, quality: number): Promise<GallerySaveResult>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
  getText(): Promise<string | undefined>;
}

export type ImageSource = "camera" | "gallery";

export interface PickedImage {
  readonly path: string;
  readonly name: string;
}

export interface ImagePicker {
  /** Resolves undefined when the user cancels. */
  pickImage(source: ImageSource): Promise<PickedImage | undefined>;
}

export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<boolean>;
}

export interface OpenFileResult {
  /** 0 done, other values an error of the opener. */
  readonly type: "done" | "fileNotFound" | "noAppToOpen" | "permissionDenied" | "error";
  readonly message: string;
}

export interface FileOpener {
  /** Opens the file with the system's handler (for an Android package: the installer). */
  open(path: string, mimeType?: string): Promise<OpenFileResult>;
}
