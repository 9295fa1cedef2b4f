// The typed contracts of every platform capability. Only code under platform/
// touches browser or Node APIs; the rest of the program sees these types.

// ---------- fs ----------

export type EntryKind = 'file' | 'directory';

export interface FileStat {
  /** Absolute path, '/'-separated, no trailing slash. */
  path: string;
  kind: EntryKind;
  /** Size in bytes (0 for directories). */
  size: number;
  /** Last modification time in whole milliseconds since the epoch. */
  mtimeMs: number;
}

export interface DirEntry extends FileStat {
  /** Base name of the entry. */
  name: string;
}

export class FsError extends Error {
  readonly code: 'ENOENT' | 'EEXIST' | 'ENOTDIR' | 'EISDIR' | 'ENOTEMPTY' | 'EIO';
  readonly path: string;
  constructor(code: FsError['code'], message: string, path: string) {
    super(`${message}: ${path}`);
    this.name = 'FsError';
    this.code = code;
    this.path = path;
  }
}

/**
 * A node-style file system. Paths are absolute and '/'-separated; a trailing
 * slash on a directory path is accepted everywhere.
 */
export interface FileSystem {
  /** The application documents directory (no trailing slash). */
  readonly documentsDir: string;
  /** The temporary directory (no trailing slash). */
  readonly tempDir: string;

  exists(path: string): Promise<boolean>;
  /** Null when nothing is at the path. */
  stat(path: string): Promise<FileStat | null>;
  /** Entries directly inside a directory (not recursive), in no defined order. */
  list(dir: string): Promise<DirEntry[]>;
  /** With recursive, creates missing parents and accepts an existing directory. */
  mkdir(path: string, options?: { recursive?: boolean }): Promise<void>;

  readText(path: string): Promise<string>;
  /** The texts of many files in one go where the platform allows; null for a path that is not a file. */
  readTexts(paths: readonly string[]): Promise<(string | null)[]>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The file as a Blob, without reading it all into memory where the platform allows. */
  readBlob(path: string): Promise<Blob>;
  /**
   * `length` bytes from `offset`, fewer where the file ends first: a large file read in pieces.
   * Where the platform can, the bytes land in `into` (when it is large enough) and the result
   * is a view of it, so that a reader of many ranges can reuse one buffer.
   */
  readRange(path: string, offset: number, length: number, into?: Uint8Array): Promise<Uint8Array>;

  /** Atomic: the old content survives a write that fails half way. */
  writeText(path: string, text: string): Promise<void>;
  /** Atomic, like writeText. */
  writeBytes(path: string, data: Uint8Array | Blob): Promise<void>;
  /**
   * Writes a file chunk by chunk, for content too large to hold in memory (archives).
   * Atomic like writeBytes: the file is put in place when the stream closes; an aborted
   * or failed stream leaves what was at the path as it was.
   */
  writeStream(path: string): WritableStream<Uint8Array>;

  /**
   * Copies a file; replaces a file at the destination, or with exclusive fails with
   * EEXIST when anything is there (checked and created in one step). Keeps no mtime.
   */
  copy(src: string, dst: string, options?: { exclusive?: boolean }): Promise<void>;
  /** Moves a file or directory; replaces a file at the destination. Keeps the mtime. */
  rename(src: string, dst: string): Promise<void>;
  /** Removes a file, or a directory (with recursive, its whole tree). Missing paths are an error. */
  remove(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Sets the modification time, in whole milliseconds. */
  setMtime(path: string, mtimeMs: number): Promise<void>;
}

// ---------- prefs ----------

export type PrefValue = string | boolean | number | string[];

/** Raw persistent storage behind the Preferences module. */
export interface PrefsStore {
  /** Reads every stored key once. */
  load(): Promise<Record<string, PrefValue>>;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}

// ---------- http ----------

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Sent as JSON with content-type application/json. */
  json?: unknown;
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
}

// ---------- clock ----------

export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

// ---------- crash, analytics ----------

export interface CrashReporter {
  /** A debug-console line. */
  log(message: string): void;
  recordError(error: unknown, options?: { fatal?: boolean; context?: string }): void;
}

export interface Analytics {
  logEvent(name: string, params?: Record<string, string | number>): void;
}

// ---------- images ----------

export interface ImageSize {
  width: number;
  height: number;
}

export interface ShrinkOptions {
  /** The shorter side is scaled down to at most this many pixels, never up. */
  maxShortSide: number;
  /** JPEG quality, 0..100. */
  quality: number;
}

/** Decoded pixels, 4 bytes (RGBA) per pixel, rows top to bottom. */
export interface RawImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** A rectangle in whole image pixels. */
export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Images {
  /** Pixel size after EXIF orientation is applied. */
  getSize(path: string): Promise<ImageSize>;
  /** The EXIF orientation (1..8) of a JPEG's stored pixels, from the file's bytes in hand (its first 128 KB are enough); 1 for other files. */
  orientation(bytes: Uint8Array): number;
  /** JPEG bytes of the file, upright, EXIF dropped, shorter side at most maxShortSide. */
  shrinkToJpeg(path: string, options: ShrinkOptions): Promise<Uint8Array>;
  /** The pixels of one part of the upright image; throws when the file cannot be decoded or the part lies outside it. */
  crop(path: string, rect: PixelRect): Promise<RawImage>;
  /** PNG bytes of decoded pixels. */
  encodePng(image: RawImage): Promise<Uint8Array>;
  /**
   * PNG bytes of the upright image, cut to `rect` (the whole image when null) and then
   * turned clockwise by quarterTurns x 90 degrees. The file itself is not touched.
   */
  cropRotatePng(path: string, options: { rect: PixelRect | null; quarterTurns: 0 | 1 | 2 | 3 }): Promise<Uint8Array>;
  /** The upright image decoded once for screens that paint it on a canvas; browsers only. */
  decodeBitmap(path: string): Promise<ImageBitmap>;
}

// ---------- recognizer ----------

/** An axis-aligned box in image pixels; right and bottom are edges. */
export interface OcrBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface OcrElement {
  text: string;
  box: OcrBox;
  /** 0..1, or null when the engine gives none. */
  confidence: number | null;
}

export interface OcrLine {
  text: string;
  box: OcrBox;
  elements: OcrElement[];
}

export interface OcrBlock {
  text: string;
  box: OcrBox;
  lines: OcrLine[];
}

export interface OcrResult {
  /** The engine's full text of the image. */
  text: string;
  blocks: OcrBlock[];
  /** The trained model that read the text ("eng", "deu"); unset where the engine does not say. */
  model?: string;
  /** Why the asked model did not read the text and English did instead; unset when it did. */
  modelError?: string;
}

export interface RecognizeOptions {
  signal?: AbortSignal;
  /** The trained model to read with, by its code ("deu"); English ("eng") when unset. */
  model?: string;
}

export interface ModelReadiness {
  /** The model that will read: the one asked for, or "eng" when it cannot be had. */
  model: string;
  /** Why the asked model cannot be had; null when it can. */
  error: string | null;
}

export interface Recognizer {
  /**
   * Recognises the text of an image file with the asked model; when that model cannot
   * be had, English reads it and the result says why. An aborted call rejects with an AbortError.
   */
  recognize(path: string, options?: RecognizeOptions): Promise<OcrResult>;
  /**
   * Recognises each rectangle's own crop of the image apart, boxes given back in the
   * whole image's pixels. A rectangle with no pixels inside the image gives a result
   * with no blocks; a crop that cannot be read gives null.
   */
  recognizeCrops(path: string, rects: readonly OcrBox[], options?: RecognizeOptions): Promise<(OcrResult | null)[]>;
  /**
   * Gets a model ready before it is needed: fetched on first use where the platform
   * must (onProgress gets 0..1), and a worker started with it. Never rejects.
   */
  prepare(model: string, onProgress?: (fraction: number) => void): Promise<ModelReadiness>;
  /**
   * Reads, measures and readies an image file for the engine ahead of its recognize
   * call, where that saves the user time; recognize takes that work only while the file
   * is unchanged. Optional: a platform without a screen to wait on has no use for it.
   */
  preparePicture?(path: string): void;
  /** Stops the engine's workers; the next recognize starts them again. */
  terminate(): Promise<void>;
}

// ---------- pickers ----------

export interface Pickers {
  /**
   * Lets the user pick images (from the gallery, or one photo from the device
   * camera). Returns copies in the temporary directory, in the picker's order;
   * [] when the user cancelled.
   */
  pickImages(options: { multiple: boolean; camera?: boolean }): Promise<string[]>;
  /**
   * Lets the user pick one file with the given extension (without its dot). The file
   * itself, not a copy: it may be large. Null when the user cancelled.
   */
  pickFile(options: { extension: string }): Promise<Blob | null>;
}

// ---------- share target ----------

/** Images shared to the installed app from other apps. */
export interface ShareTarget {
  /** Paths of the images shared before now (copies in the temporary directory); [] when none. */
  takeInitial(): Promise<string[]>;
  /** Calls back with the paths of each later delivery; returns the unsubscribe function. */
  subscribe(listener: (paths: string[]) => void, onError: (err: unknown) => void): () => void;
}

// ---------- clipboard, launcher ----------

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface Launcher {
  /** Opens a web page, mail or telephone address outside the app. */
  openUrl(url: string): Promise<void>;
}

// ---------- text to speech ----------

/** A device voice engine; voices are chosen by BCP-47 tag (for example "en-US"). */
export interface TextToSpeech {
  /** Whether a voice for the tag's language is installed. */
  isLanguageAvailable(tag: string): Promise<boolean>;
  /**
   * Starts reading the text aloud in the tag's language. Resolves once the engine has
   * taken the text; onDone runs when it has finished or was stopped.
   */
  speak(text: string, tag: string, onDone: () => void): Promise<void>;
  /** Stops any speech; safe to call when nothing is speaking. */
  stop(): void;
}

// ---------- language identification ----------

export interface LanguageGuess {
  /** A CLD3 code ("en", "bg-Latn", ...), or "und" when nothing was identified. */
  language: string;
  /** 0..1. */
  probability: number;
}

export interface LanguageIdentifier {
  identify(text: string): Promise<LanguageGuess>;
}

// ---------- web view ----------

export interface WebViewPage {
  url: string;
  /** Run in the page after each load, with the channel already defined there. */
  script: string;
  /** The name of the page's message object: the script calls NAME.postMessage(text). */
  channel: string;
  onMessage(message: string): void;
}

export interface WebView {
  /** Whether the page can run inside the app with the script injected (same origin only in a browser). */
  canEmbed(url: string): boolean;
  /** Shows the page in the frame, injecting the script after every load; returns the detach function. */
  attach(frame: HTMLIFrameElement, page: WebViewPage): () => void;
}

// ---------- checksum ----------

export interface Checksum {
  /** The CRC-32 of the archive formats (ZIP, gzip); pass the previous result as `value` to go on over more data. */
  crc32(data: Uint8Array, value?: number): number;
}

// ---------- share ----------

/** The extensions a produced file may be saved with. */
export type SaveExtension = 'txt' | 'pdf' | 'docx';

/** Hands texts and produced files to the system. */
export interface Share {
  /** Hands the text to the system share sheet; does not wait for the sheet to close. */
  shareText(text: string): Promise<void>;
  /** Hands the files to the system share sheet; does not wait for the sheet to close. */
  shareFiles(paths: string[]): Promise<void>;
  /**
   * Lets the user save the file elsewhere under its own name, with the one allowed
   * extension; false when the user cancelled.
   */
  saveFile(path: string, extension: SaveExtension): Promise<boolean>;
}

// ---------- compression ----------

export interface Compression {
  /** The bytes deflated in the zlib format (what a PDF's FlateDecode filter reads). */
  deflate(bytes: Uint8Array): Promise<Uint8Array>;
}

// ---------- assets ----------

/** Files shipped with the app (fonts for exported documents). */
export interface Assets {
  /** The bytes of an asset by its path under assets/ ("fonts/NotoSans-Regular.ttf"). */
  readBytes(name: string): Promise<Uint8Array>;
}

// ---------- camera ----------

/** Flash modes in the order of their stored index: off 0, auto 1, always 2, torch 3. */
export type FlashMode = 'off' | 'auto' | 'always' | 'torch';

export type CameraPermission = 'granted' | 'denied' | 'prompt';

export interface CameraDescription {
  /** The device id; empty while the page has no camera permission yet. */
  id: string;
  label: string;
}

/** One opened camera: a live stream with its settings and still capture. */
export interface CameraController {
  /** Opens the stream; rejects when there is no permission or the camera cannot be opened. */
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  /** Shows the live stream in a video element; the returned function detaches it. */
  attachPreview(video: HTMLVideoElement): () => void;
  /** Applied where the camera supports it; otherwise logged and ignored. */
  setFlashMode(mode: FlashMode): Promise<void>;
  /** Continuous automatic focus where supported; otherwise logged and ignored. */
  setAutoFocus(): Promise<void>;
  /** A focus point in fractions (0..1) of the picture; logged and ignored where unsupported. */
  setFocusPoint(x: number, y: number): Promise<void>;
  /** Takes a still and writes it to the temporary directory under a unique name; returns its path. */
  takePicture(): Promise<string>;
  /** Stops the stream; safe to call more than once and before initialize has finished. */
  dispose(): Promise<void>;
}

export interface Camera {
  permissionStatus(): Promise<CameraPermission>;
  /** Asks the user; resolves with whether the camera may be used. Never rejects. */
  requestPermission(): Promise<boolean>;
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, options: { resolution: 'high' }): CameraController;
}

// ---------- locks ----------

/**
 * Named claims that every running copy of the app on this library sees (every tab of
 * the origin in the browser); a claim ends when it is released or its holder ends.
 */
export interface Locks {
  /** Takes the claim when nobody holds it; null when someone, this copy included, does. */
  tryHold(name: string): Promise<(() => void) | null>;
  /** The names of every claim held now. */
  held(): Promise<Set<string>>;
}

// ---------- the whole platform ----------

export interface Platform {
  fs: FileSystem;
  prefs: PrefsStore;
  http: Http;
  clock: Clock;
  crash: CrashReporter;
  analytics: Analytics;
  images: Images;
  recognizer: Recognizer;
  clipboard: Clipboard;
  share: Share;
  assets: Assets;
  compression: Compression;
  launcher: Launcher;
  pickers: Pickers;
  shareTarget: ShareTarget;
  camera: Camera;
  locks: Locks;
  tts: TextToSpeech;
  langid: LanguageIdentifier;
  webview: WebView;
  checksum: Checksum;
}
