// The media engine: a player object with its state and event streams, raw
// engine properties, a video controller that reports the view's texture id,
// and (per platform) a view that draws the controller's picture. The engine
// speaks the vocabulary of mpv: the raw properties ("af", "hr-seek",
// "demuxer-lavf-o", "vo-configured") keep their names and text values on
// every platform; where the engine is not mpv it gives them the same effect.

import { Listeners } from './browser/listeners';
import type { Unsubscribe } from './unsubscribe';

/** A stream of values delivered synchronously to every listener. */
export class MediaStream<T> {
  private _l = new Listeners<[T]>();
  listen(cb: (v: T) => void): Unsubscribe {
    return this._l.add(cb);
  }
  emit(v: T): void {
    this._l.emit(v);
  }
  get listenerCount(): number {
    return this._l.size;
  }
}

/** The player's current state; times in seconds. */
export interface MediaPlayerState {
  position: number;
  duration: number;
  playing: boolean;
  /** 0–200; 100 is the media's own level. */
  volume: number;
  rate: number;
  /** End of the buffered range ahead of the position. */
  buffer: number;
  buffering: boolean;
  completed: boolean;
}

export interface MediaPlayerStreams {
  position: MediaStream<number>;
  duration: MediaStream<number>;
  playing: MediaStream<boolean>;
  volume: MediaStream<number>;
  buffer: MediaStream<number>;
  buffering: MediaStream<boolean>;
  completed: MediaStream<boolean>;
  /** A file that could not be opened or broke off while playing. */
  error: MediaStream<string>;
  /** The engine has begun to load the file of an open (its address). */
  loadStart: MediaStream<string>;
}

export interface MediaPlayer {
  readonly state: Readonly<MediaPlayerState>;
  readonly stream: MediaPlayerStreams;
  /** Opens an address or a local path (replacing what plays); resolves once it is loaded, rejects when it cannot be. */
  open(media: string, play?: boolean): Promise<void>;

  play(): Promise<void>;
  pause(): Promise<void>;
  playOrPause(): Promise<void>;
  /** Seconds from the start. */
  seek(seconds: number): Promise<void>;
  setRate(rate: number): Promise<void>;
  /** 0–200. */
  setVolume(volume: number): Promise<void>;
  /** A raw engine property as text ("af", "hr-seek", "demuxer-lavf-o", …). */
  setProperty(name: string, value: string): Promise<void>;
  /** Calls back with the property's text value now and on every change. */
  observeProperty(name: string, cb: (value: string) => void): Promise<void>;
  dispose(): Promise<void>;
}

/** A value that notifies its listeners when it changes. */
export class MediaValue<T> {
  private _l = new Listeners();
  constructor(private _v: T) {}
  get value(): T {
    return this._v;
  }
  set value(v: T) {
    if (v === this._v) return;
    this._v = v;
    this._l.emit();
  }
  addListener(cb: () => void): Unsubscribe {
    return this._l.add(cb);
  }
}

export interface VideoController {
  readonly player: MediaPlayer;
  /** The view's texture id: null until the view has a picture to draw into. */
  readonly textureId: MediaValue<number | null>;
  /** Puts the picture into a host element of the page (browser builds); returns the detach. */
  attach?(host: unknown): Unsubscribe;
  dispose(): void;
}

export interface MediaEngine {
  /** Called once before the first player is made. */
  ensureInitialized(): void;
  createPlayer(): MediaPlayer;
  /**
   * Where the engine can: a new player that has begun loading an address of the service (not a
   * playlist); its first open of the same address goes on with this load instead of starting over.
   */
  preload?(media: string): MediaPlayer;
  createController(player: MediaPlayer): VideoController;
}

/** The loudness normalisation the player applies: -14 LUFS integrated, -1 dBTP, 11 LU range. */
export const LOUDNORM_AF = 'loudnorm=I=-14:TP=-1.0:LRA=11';

/** Values of a boolean engine property that count as true. */
export function isYes(v: string): boolean {
  return v === 'yes' || v === 'true' || v === '1';
}

/** Shared state bookkeeping of the engines: set a field and emit its stream when it changed. */
export class PlayerStateHolder {
  readonly state: MediaPlayerState = {
    position: 0,
    duration: 0,
    playing: false,
    volume: 100,
    rate: 1,
    buffer: 0,
    buffering: false,
    completed: false,
  };
  readonly stream: MediaPlayerStreams = {
    position: new MediaStream(),
    duration: new MediaStream(),
    playing: new MediaStream(),
    volume: new MediaStream(),
    buffer: new MediaStream(),
    buffering: new MediaStream(),
    completed: new MediaStream(),
    error: new MediaStream(),
    loadStart: new MediaStream(),
  };

  set<K extends keyof MediaPlayerStreams & keyof MediaPlayerState>(key: K, v: MediaPlayerState[K]): void {
    if (this.state[key] === v) return;
    (this.state as unknown as Record<string, unknown>)[key] = v;
    (this.stream[key] as unknown as MediaStream<MediaPlayerState[K]>).emit(v);
  }
}
