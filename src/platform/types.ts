// The facilities of the phone that the app uses, one small interface each.
// Every facility has a browser implementation (the app as it runs in a
// browser against the development service), a native one over Capacitor
// where a plugin provides it, and a Node one for tests. Core services reach
// them only through `platform()` (see index.ts).

import type { MediaEngine } from './media';
import type { NativeSide } from './native_side';
import type { Unsubscribe } from './unsubscribe';

export type { Unsubscribe };

/** Key-value preferences of strings, booleans, integers and string lists. */
export interface Prefs {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every stored key (for tests and for clearing prefixes). */
  keys(): Promise<string[]>;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD';

/**
 * A request body: text, raw bytes, a file of the app's file system streamed
 * from disk, or a Blob (a file the member picked in a browser) streamed
 * from where the platform keeps it.
 */
export type HttpBody = string | Uint8Array | Blob | { filePath: string };

export interface HttpRequest {
  method: HttpMethod;
  /** Absolute address. */
  url: string;
  headers?: Record<string, string>;
  body?: HttpBody;
  /** Time to connect; 0 or absent = no limit. Sending the body has no limit. */
  connectTimeoutMs?: number;
  /** Longest silence while the reply arrives (its status line after the body is sent, then between bytes); 0 or absent = no limit. */
  receiveTimeoutMs?: number;
  onSendProgress?: (sent: number, total: number) => void;
  signal?: AbortSignal;
  /** Sends no cookies, also where the platform would add its own (an empty "Cookie" header). */
  omitCookies?: boolean;
  /**
   * The largest reply body read into memory (default and ceiling REPLY_MAX_BYTES): a larger
   * one fails (replyTooLarge), before its body is read when its length announces it.
   */
  maxReplyBytes?: number;
  /**
   * A GET whose reply may be a long JSON text (the library): a platform that
   * can fetch and decode it away from the UI thread does so and gives the
   * value as `decoded`.
   */
  largeJson?: boolean;
}

export interface HttpResponse {
  /** The status. A redirect is never followed: 301/302/303 reach the caller. */
  status: number;
  /** Header names in lower case; repeated headers (Set-Cookie) keep every value. */
  headers: Record<string, string[]>;
  body: Uint8Array;
  url: string;
  /**
   * The reply to a read the page sent at its start, for the first screen
   * (browser: early_reads.ts): that screen waits for it with nothing else to
   * do, so it is decoded at once on the calling thread rather than handed
   * to a worker.
   */
  atStart?: boolean;
  /** The decoded JSON value of a `largeJson` read decoded where it arrived; `body` is then empty. */
  decoded?: { value: unknown };
}

/** JSON replies larger than this (bytes) are decoded away from the UI thread where the platform can. */
export const OFF_THREAD_JSON_BYTES = 256 * 1024;

/** Whether a Content-Type names JSON ("application/json", "…+json"). */
export function isJsonType(contentType: string | undefined): boolean {
  return !!contentType && /[/+]json\b/i.test(contentType.split(';')[0]);
}

export interface DownloadRequest {
  url: string;
  headers?: Record<string, string>;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  signal?: AbortSignal;
  /** Checks each redirect target before it is followed; a refused one fails the download (a network error). */
  allowRedirect?: (url: string) => boolean;
  /** Bytes to skip: sends a Range header and appends to the existing file. */
  resumeFrom?: number;
  onProgress?: (received: number, total: number) => void;
}

export interface DownloadResult {
  status: number;
  headers: Record<string, string[]>;
  /** Bytes written to the file by this call. */
  written: number;
}

/** The largest reply a request reads into memory; a larger one fails (downloads to files are not capped). */
export const REPLY_MAX_BYTES = 64 * 1024 * 1024;

/** The reply cap of a request: its own, within REPLY_MAX_BYTES. */
export function replyCap(req: { maxReplyBytes?: number }): number {
  const m = req.maxReplyBytes;
  return m !== undefined && m >= 0 ? Math.min(m, REPLY_MAX_BYTES) : REPLY_MAX_BYTES;
}

/** Whether a reply's Content-Length already passes the cap. */
export function announcedPast(contentLength: string | null | undefined, cap: number): boolean {
  return !!contentLength && /^\d+$/.test(contentLength.trim()) && Number(contentLength) > cap;
}

/** The failure of a reply past its cap (REPLY_MAX_BYTES unless the request set a lower one). */
export function replyTooLarge(): HttpTransportError {
  return new HttpTransportError('reply larger than 64 MiB', 'network');
}

/** The failure of a download whose redirect the caller refused. */
export function redirectRefused(url: string): HttpTransportError {
  return new HttpTransportError(`redirect refused: ${url}`, 'network');
}

export class HttpTransportError extends Error {
  constructor(
    message: string,
    /** 'timeout' | 'network' | 'aborted' */
    readonly kind: 'timeout' | 'network' | 'aborted',
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

/**
 * The transport under the app's HTTP clients. It never follows redirects
 * and reports every status as a reply; only transport failures reject.
 * `managesCookies` is true where the platform itself sends and stores
 * cookies (the browser, the Android web view's cookie store); the app's
 * cookie manager then leaves the headers alone.
 */
export interface HttpTransport {
  readonly managesCookies: boolean;
  /** True where the platform lets the app set its own User-Agent. */
  readonly canSetUserAgent: boolean;
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Streams a GET into a file. Fails only on transport failure; the caller judges the status. */
  download(req: DownloadRequest, filePath: string): Promise<DownloadResult>;
}

export interface Cookie {
  name: string;
  value: string;
  domain?: string;
  path?: string;
  expires?: Date;
  httpOnly?: boolean;
  secure?: boolean;
}

/** A persistent cookie store: session cookies kept across restarts, expiry ignored. */
export interface CookieJar {
  /** Cookies that a request to this address would carry. */
  load(url: string): Promise<Cookie[]>;
  /** Stores the Set-Cookie lines of a reply from this address. */
  saveFromResponse(url: string, setCookie: string[]): Promise<void>;
  /** Stores cookies made by the app for this address. */
  save(url: string, cookies: Cookie[]): Promise<void>;
  /** Deletes every cookie of the address's host. */
  deleteHost(url: string): Promise<void>;
}

export interface CookieStores {
  /** Opens the persistent store kept in this folder. Several open stores on one folder see one another's writes. */
  open(dir: string): Promise<CookieJar>;
}

export interface SocketOptions {
  headers?: Record<string, string>;
  pingIntervalMs?: number;
}

export interface SocketConnection {
  /** Resolves when the handshake is done, rejects when it fails. */
  readonly ready: Promise<void>;
  onMessage(cb: (text: string) => void): void;
  onError(cb: (err: unknown) => void): void;
  onClose(cb: () => void): void;
  close(): void;
}

export interface Sockets {
  /** True where custom handshake headers are sent (not in a browser). */
  readonly canSendHeaders: boolean;
  open(url: string, opts?: SocketOptions): SocketConnection;
}

export interface AppDirs {
  appSupport: string;
  temp: string;
  /** External app storage; null where the platform has none. */
  external: string | null;
  documents: string;
}

export interface FileStat {
  size: number;
  modifiedMs: number;
  isDir: boolean;
}

/** The app's files. Paths are absolute, '/'-separated. */
export interface Files {
  dirs(): Promise<AppDirs>;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | null>;
  readText(path: string): Promise<string | null>;
  readBytes(path: string): Promise<Uint8Array | null>;
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  appendBytes(path: string, data: Uint8Array): Promise<void>;
  /** Removes a file or a folder with everything in it; nothing when absent. */
  remove(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  mkdirs(path: string): Promise<void>;
  list(dir: string): Promise<string[]>;
}

/** The system clipboard (plain text). */
export interface Clipboard {
  /** Puts the text on the clipboard; answers whether it got there. */
  write(text: string): Promise<boolean>;
  /** The clipboard's text, or null when it cannot be read. */
  read(): Promise<string | null>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'low' | 'default' | 'high';
  showBadge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  autoCancel: boolean;
  showWhen: boolean;
}

export interface LocalNotifications {
  init(opts: { defaultIcon: string }): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Asks for the permission to post; answers whether it is granted. */
  requestPermission(): Promise<boolean>;
  show(n: LocalNotification): Promise<void>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden';

export interface Lifecycle {
  onStateChange(cb: (state: LifecycleState) => void): Unsubscribe;
  /** The page is going away (a reload, the app closing): requests that fail now fail because of it. */
  readonly ending: boolean;
  readonly keyboardVisible: boolean;
  onKeyboard(cb: (visible: boolean) => void): Unsubscribe;
  /** The system back gesture or key. The newest listener gets it first; return true when handled. */
  onBack(cb: () => boolean): Unsubscribe;
  /** Leaves the app (sends it to the background on Android). */
  exitApp(): void;
}

export interface SystemUi {
  /** Draw behind the status and navigation bars. */
  enableEdgeToEdge(): Promise<void>;
  /** lightIcons: the style for dark backgrounds. The navigation bar stays transparent. */
  setBarStyle(style: { lightIcons: boolean }): Promise<void>;
  platformDark(): boolean;
  onPlatformDarkChange(cb: () => void): Unsubscribe;
  /** The preferred orientation of the screen; failures are swallowed. */
  setOrientation(o: ScreenOrientationPref): Promise<void>;
  /** Keeps the screen on while set (the player while it plays). */
  keepAwake(on: boolean): Promise<void>;
  /** Hides the status and navigation bars until the member swipes them in (the player's full screen). */
  enableImmersive(): Promise<void>;
  /** The app window's brightness, 0 to 1. */
  getBrightness(): Promise<number>;
  setBrightness(value: number): Promise<void>;
}

export type ScreenOrientationPref = 'portraitUp' | 'landscape' | 'any';

export interface DeviceInfo {
  model: string;
  appVersion: string;
  /** The build number as the package information gives it (text). */
  buildNumber: string;
}

export interface Device {
  info(): Promise<DeviceInfo>;
}

export interface Launcher {
  /** Opens an address in an outside application; answers whether it opened. */
  openUrl(url: string): Promise<boolean>;
  /**
   * Opens one of the app's files with the application for its type; answers
   * whether one opened. `name` is the file's name for the member where the
   * platform hands over a copy (a browser's download), else the path's last part.
   */
  openFile(path: string, mimeType: string, name?: string): Promise<boolean>;
}

/** Decodes JSON text away from the UI thread (large replies). */
export interface JsonDecoder {
  /** The decoded value; rejects with a SyntaxError when the text is no JSON. */
  decode(text: string): Promise<unknown>;
  /** The same for UTF-8 bytes, decoded to text away from the UI thread too. */
  decodeBytes?(bytes: Uint8Array): Promise<unknown>;
}

export interface ImagePickOptions {
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/** One image from the phone's gallery (never the camera). */
export interface ImagePicker {
  /** The image scaled to fit the box and encoded as JPEG; null when the member cancels. */
  pickImage(opts: ImagePickOptions): Promise<Uint8Array | null>;
}

export interface ImagePickOptions {
  /** The longest width and height of the picture handed back, in pixels (scaled down, never up). */
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/** The phone's gallery. */
export interface ImagePicker {
  /** One picture the member picks from the gallery, as JPEG bytes; null when the member cancels. */
  pickImage(opts: ImagePickOptions): Promise<Uint8Array | null>;
}

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

/** One SQLite database of the app. Statements run one at a time, in the order they were sent. */
export interface SqlDatabase {
  /** Runs statements that return no rows. */
  run(sql: string, params?: SqlValue[]): Promise<void>;
  /** The rows of a query, each by column name. */
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Runs statements in one transaction: all of them or none. */
  batch(stmts: SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

/** The SQLite engine and the place where the app's databases live. */
export interface SqlDatabases {
  /** Where the databases are kept: 'opfs' (the browser's private file system), 'file' or 'memory' (lost when the app ends). */
  readonly storage: () => Promise<'opfs' | 'file' | 'memory'>;
  /** Opens (creating it when missing) the database of that name. Rejects when its file is not a database. */
  open(name: string): Promise<SqlDatabase>;
  /** Deletes the database of that name (a broken one, before it is made afresh). */
  remove(name: string): Promise<void>;
}

/** Byte blobs by name in one named bucket (the image cache's files). */
export interface BlobBucket {
  put(name: string, bytes: Uint8Array): Promise<void>;
  /** The bytes, or null when there is no such blob. */
  get(name: string): Promise<Uint8Array | null>;
  remove(name: string): Promise<void>;
}

export interface BlobBuckets {
  open(bucket: string): Promise<BlobBucket>;
}

/** What a file pick asks for: a kind, and for documents and archives a list of extensions. */
export type FilePickKind = 'image' | 'video' | 'audio' | 'any';

export interface FilePickOptions {
  kind: FilePickKind;
  /** Lower-case extensions without the dot; absent or null = any of the kind. */
  extensions?: readonly string[] | null;
}

/** A picked file: its name and size, and a path in the app's files or, failing that, its bytes. */
export interface PickedFile {
  name: string;
  size: number;
  path: string | null;
  bytes: Uint8Array | null;
  /**
   * The file as the platform keeps it where it has no path (a browser's
   * `File`): sent from there in slices, never read whole.
   */
  blob?: Blob | null;
}

/** The phone's file picker for one file, handed over as it is (never recompressed). */
export interface FilePicker {
  /** The picked file; null when the member cancels. */
  pickFile(opts: FilePickOptions): Promise<PickedFile | null>;
}

/** Diagnostic lines for the platform log. */
export interface Log {
  line(text: string): void;
}

/** An album of the phone's photo library. */
export interface PhotoAlbum {
  id: string;
  name: string;
  /** The album of all items ("最近项目"). */
  isAll: boolean;
}

/** One photo or video of the phone's library. */
export interface PhotoAsset {
  id: string;
  /** The file name as the library gives it ("" when it has none). */
  title: string;
  isVideo: boolean;
  /** When it was taken (epoch ms), where the library tells it. */
  takenAt?: number;
}

/** The library's own answer to an access request. */
export type PhotoAccess = 'authorized' | 'limited' | 'denied' | 'notDetermined';

/** The phone's photos and videos. */
export interface PhotoLibrary {
  /** An asset's id changes when it is renamed (Android: the id is its path). */
  readonly idFollowsName?: boolean;
  requestAccess(): Promise<PhotoAccess>;
  /** The albums that hold photos or videos, the album of all items included. */
  albums(): Promise<PhotoAlbum[]>;
  count(albumId: string): Promise<number>;
  /** Items start (inclusive) to end (exclusive) of an album, newest first. */
  items(albumId: string, start: number, end: number): Promise<PhotoAsset[]>;
  asset(id: string): Promise<PhotoAsset | null>;
  /** The full-quality file of an asset; null when the library has none. */
  originFile(id: string): Promise<string | null>;
  /** The asset's regular file; null when it has none. */
  file(id: string): Promise<string | null>;
  /** A small JPEG of the asset, or of an album's newest item with `album`. */
  thumbnail(id: string, size: number, opts?: { album?: boolean }): Promise<Uint8Array | null>;
  /**
   * A copy of a photo with its longest edge at most maxEdge pixels, in the
   * temporary folder; null when the photo is already that small or cannot
   * be scaled (the caller then sends the file itself).
   */
  scaled(id: string, maxEdge: number): Promise<string | null>;
  /**
   * Where the phone has no library of its own (the browser), lets the member
   * add photos and videos by picking them; answers how many were added.
   */
  pick?(): Promise<number>;
}

/** The answer of a runtime permission request. */
export type PermissionAnswer = 'granted' | 'limited' | 'denied' | 'permanentlyDenied';

export interface Permissions {
  /** Asks for the photos and the videos permission together. */
  requestMedia(): Promise<{ photos: PermissionAnswer; videos: PermissionAnswer }>;
  /** Opens the app's page in the system settings; answers whether it opened. */
  openAppSettings(): Promise<boolean>;
}

export type ConnectionKind = 'wifi' | 'ethernet' | 'mobile' | 'none' | 'other';

/** The phone's network connections and their changes. */
export interface Connectivity {
  current(): Promise<ConnectionKind[]>;
  onChange(cb: (kinds: ConnectionKind[]) => void): Unsubscribe;
}

export interface Battery {
  charging(): Promise<boolean>;
  onChange(cb: (charging: boolean) => void): Unsubscribe;
}

export interface Platform {
  readonly kind: 'browser' | 'native' | 'node';
  readonly prefs: Prefs;
  readonly http: HttpTransport;
  readonly cookies: CookieStores;
  readonly sockets: Sockets;
  readonly files: Files;
  readonly clipboard: Clipboard;
  readonly notifications: LocalNotifications;
  readonly lifecycle: Lifecycle;
  readonly systemUi: SystemUi;
  readonly device: Device;
  readonly launcher: Launcher;
  readonly imagePicker: ImagePicker;
  readonly filePicker: FilePicker;
  readonly native: NativeSide;
  /** The media engine of the player. */
  readonly media: MediaEngine;
  readonly log: Log;
  /** SQLite databases (the image cache's index). */
  readonly sql: SqlDatabases;
  /** Byte blobs kept across restarts (the image cache's files). */
  readonly blobs: BlobBuckets;
  readonly photos: PhotoLibrary;
  readonly permissions: Permissions;
  readonly connectivity: Connectivity;
  readonly battery: Battery;
  /** Where present, large JSON replies are decoded through it instead of on the UI thread. */
  readonly json?: JsonDecoder;
}
