// The platform for tests: real files, preferences, cookies, HTTP and web
// sockets under one folder, and recording fakes with test controls for the
// phone's facilities. A new nodePlatform on the same folder sees the same
// preferences, cookies and files, as an app restarted on the phone would.

import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { APP_BUILD_NUMBER, APP_VERSION } from '../app_info';
import type {
  DeviceInfo,
  ImagePickOptions,
  ImagePicker,
  FilePicker,
  FilePickOptions,
  PickedFile,
  Clipboard,
  LifecycleState,
  LocalNotification,
  NotificationChannel,
  Platform,
  Prefs,
  ScreenOrientationPref,
  Unsubscribe,
} from '../types';
import { LifecycleBase } from '../browser/lifecycle';
import { Listeners } from '../browser/listeners';
import { nodeCookieStores } from './cookies';
import { nodeFiles } from './files';
import { nodeHttp } from './http';
import { FakeMediaEngine } from './fake_media';
import { nodeBlobBuckets } from './blobs';
import { nodeSqlDatabases } from '../sqlite/node';
import { FakeNativeSide } from './native_side';
import { nodePrefs } from './prefs';
import { FakeBattery, FakeConnectivity, FakePermissions, FakePhotoLibrary } from './photos';
import { nodeSockets } from './sockets';

export class NodeNotifications {
  readonly inits: Array<{ defaultIcon: string }> = [];
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  permissionRequests = 0;
  /** The answer to the permission request. */
  granted = true;
  /** When set, show() fails with this error (no permission, set-up failed). */
  showError: Error | null = null;

  async init(opts: { defaultIcon: string }): Promise<void> {
    this.inits.push({ ...opts });
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    // Creating a channel again keeps one of that id, as Android does.
    const i = this.channels.findIndex((c) => c.id === channel.id);
    if (i >= 0) this.channels[i] = { ...channel };
    else this.channels.push({ ...channel });
  }
  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.granted;
  }
  async show(n: LocalNotification): Promise<void> {
    if (this.showError) throw this.showError;
    this.shown.push({ ...n });
  }
}

export class NodeLifecycle extends LifecycleBase {
  exitCalls = 0;

  override exitApp(): void {
    this.exitCalls++;
  }

  emitState(state: LifecycleState): void {
    this._emitState(state);
  }
  setKeyboard(visible: boolean): void {
    this._setKeyboard(visible);
  }
  /** The process is going away (a kill or a reload under way). */
  setEnding(v: boolean): void {
    this._ending = v;
  }
  /** The back key: listeners newest first until one handles it; answers whether one did. */
  pressBack(): boolean {
    return this._dispatchBack();
  }
}

export class NodeSystemUi {
  private _dark = false;
  private _changes = new Listeners();
  edgeToEdgeRequests = 0;
  readonly barStyles: Array<{ lightIcons: boolean }> = [];
  readonly orientations: ScreenOrientationPref[] = [];
  awake = false;

  async setOrientation(o: ScreenOrientationPref): Promise<void> {
    this.orientations.push(o);
  }
  async keepAwake(on: boolean): Promise<void> {
    this.awake = on;
  }

  immersive = false;
  brightness = 0.8;
  /** Set to make brightness reads fail. */
  brightnessFails = false;

  async enableEdgeToEdge(): Promise<void> {
    this.edgeToEdgeRequests++;
    this.immersive = false;
  }
  async enableImmersive(): Promise<void> {
    this.immersive = true;
  }
  async getBrightness(): Promise<number> {
    if (this.brightnessFails) throw new Error('no brightness');
    return this.brightness;
  }
  async setBrightness(value: number): Promise<void> {
    this.brightness = value;
  }
  async setBarStyle(style: { lightIcons: boolean }): Promise<void> {
    this.barStyles.push({ ...style });
  }
  platformDark(): boolean {
    return this._dark;
  }
  onPlatformDarkChange(cb: () => void): Unsubscribe {
    return this._changes.add(cb);
  }

  setPlatformDark(dark: boolean): void {
    if (dark === this._dark) return;
    this._dark = dark;
    this._changes.emit();
  }
}

/** The clipboard of the tests: the last text put there, read back as it was, and every text put; `refuse` makes it refuse. */
export class NodeClipboard implements Clipboard {
  text: string | null = null;
  readonly texts: string[] = [];
  refuse = false;
  async write(text: string): Promise<boolean> {
    if (this.refuse) return false;
    this.text = text;
    this.texts.push(text);
    return true;
  }
  async read(): Promise<string | null> {
    return this.text;
  }
}

export class NodeDevice {
  infoValue: DeviceInfo = { model: 'Node', appVersion: APP_VERSION, buildNumber: String(APP_BUILD_NUMBER) };
  async info(): Promise<DeviceInfo> {
    return { ...this.infoValue };
  }
  set(info: Partial<DeviceInfo>): void {
    this.infoValue = { ...this.infoValue, ...info };
  }
}

export class NodeLauncher {
  readonly openedUrls: string[] = [];
  readonly openedFiles: Array<{ path: string; mimeType: string; name?: string }> = [];
  /** The answers of openUrl and openFile. */
  urlAnswer = true;
  fileAnswer = true;

  async openUrl(url: string): Promise<boolean> {
    this.openedUrls.push(url);
    return this.urlAnswer;
  }
  async openFile(path: string, mimeType: string, name?: string): Promise<boolean> {
    this.openedFiles.push({ path, mimeType, ...(name !== undefined ? { name } : {}) });
    return this.fileAnswer;
  }
}

/** The gallery in tests: answers from a queue the test fills (null = the member cancels). */
export class NodeImagePicker implements ImagePicker {
  readonly requests: ImagePickOptions[] = [];
  private _answers: Array<Uint8Array | null | Error | (() => Promise<Uint8Array | null>)> = [];

  /** The next picks answer these, in order; an Error makes the pick fail. */
  answer(...values: Array<Uint8Array | null | Error | (() => Promise<Uint8Array | null>)>): this {
    this._answers.push(...values);
    return this;
  }

  async pickImage(opts: ImagePickOptions): Promise<Uint8Array | null> {
    this.requests.push({ ...opts });
    const a = this._answers.shift() ?? null;
    if (a instanceof Error) throw a;
    return typeof a === 'function' ? a() : a;
  }
}

/** The file picker in tests: answers from a queue the test fills (null = the member cancels). */
export class NodeFilePicker implements FilePicker {
  readonly requests: FilePickOptions[] = [];
  private _answers: Array<PickedFile | null | Error | (() => Promise<PickedFile | null>)> = [];

  answer(...values: Array<PickedFile | null | Error | (() => Promise<PickedFile | null>)>): this {
    this._answers.push(...values);
    return this;
  }

  async pickFile(opts: FilePickOptions): Promise<PickedFile | null> {
    this.requests.push({ ...opts });
    const a = this._answers.shift() ?? null;
    if (a instanceof Error) throw a;
    return typeof a === 'function' ? a() : a;
  }
}

export class NodeLog {
  readonly lines: string[] = [];
  line(text: string): void {
    this.lines.push(text);
  }
}

export interface NodePlatform extends Platform {
  readonly kind: 'node';
  /** The folder the app runs in. */
  readonly dir: string;
  readonly prefs: Prefs;
  readonly notifications: NodeNotifications;
  readonly clipboard: NodeClipboard;
  readonly lifecycle: NodeLifecycle;
  readonly systemUi: NodeSystemUi;
  readonly device: NodeDevice;
  readonly launcher: NodeLauncher;
  readonly imagePicker: NodeImagePicker;
  readonly filePicker: NodeFilePicker;
  readonly native: FakeNativeSide;
  readonly media: FakeMediaEngine;
  readonly log: NodeLog;
  readonly photos: FakePhotoLibrary;
  readonly permissions: FakePermissions;
  readonly connectivity: FakeConnectivity;
  readonly battery: FakeBattery;
}

export async function nodePlatform(opts: { dir: string }): Promise<NodePlatform> {
  const dir = path.resolve(opts.dir);
  await fs.mkdir(dir, { recursive: true });
  const files = nodeFiles(dir);
  await files.dirs();
  return {
    kind: 'node',
    dir,
    prefs: await nodePrefs(dir),
    http: nodeHttp,
    cookies: nodeCookieStores,
    sockets: nodeSockets,
    files,
    notifications: new NodeNotifications(),
    clipboard: new NodeClipboard(),
    lifecycle: new NodeLifecycle(),
    systemUi: new NodeSystemUi(),
    device: new NodeDevice(),
    launcher: new NodeLauncher(),
    imagePicker: new NodeImagePicker(),
    filePicker: new NodeFilePicker(),
    native: new FakeNativeSide(),
    media: new FakeMediaEngine(),
    log: new NodeLog(),
    sql: nodeSqlDatabases(path.join(dir, 'support', 'databases')),
    blobs: nodeBlobBuckets(path.join(dir, 'support', 'blobs')),
    photos: new FakePhotoLibrary(dir),
    permissions: new FakePermissions(),
    connectivity: new FakeConnectivity(),
    battery: new FakeBattery(),
  };
}

export { FakeNativeSide } from './native_side';
export { FakeMediaEngine, FakePlayer } from './fake_media';
export { ALL_ALBUM, FakeBattery, FakeConnectivity, FakePermissions, FakePhotoLibrary, type FakeItem } from './photos';
export type { NativeAnswer, NativeCall, NativeMethod } from './native_side';
