// The media engine of the browser build and of the Android web view: an
// HTMLVideoElement, hls.js for ".m3u8" over Media Source Extensions (one
// level, never switched by hls.js itself), media fetched without cookies,
// and a Web Audio graph for what mpv's filters do: loudness normalisation,
// volume above 100 and a peak limiter after the volume. Where the graph
// cannot be built (no worklet, media without CORS) the element plays its
// audio as it is.

import type HlsType from 'hls.js';
import {
  LOUDNORM_AF,
  MediaValue,
  PlayerStateHolder,
  type MediaEngine,
  type MediaPlayer,
  type VideoController,
} from '../media';
import type { Unsubscribe } from '../types';
import { BROWSER_DIRS, type BrowserFiles } from './files';
import { LIMITER_CEILING_DB, LIMITER_PROCESSOR, LOUDNESS_PROCESSOR, WORKLET_SOURCE } from './loudness_worklet';

type HlsCtor = typeof HlsType;
let hlsModule: Promise<HlsCtor | null> | null = null;
function loadHls(): Promise<HlsCtor | null> {
  return (hlsModule ??= import('hls.js').then((m) => m.default).catch(() => null));
}

function isPlaylist(url: string): boolean {
  return /\.m3u8($|[?#])/i.test(url);
}

/** The audio graph of one element: source → loudness → volume → limiter → output. */
class AudioChain {
  readonly ctx: AudioContext;
  private _loud: AudioWorkletNode | null = null;
  private _gain: GainNode;
  private _limiter: AudioWorkletNode | null = null;

  private constructor(ctx: AudioContext, src: MediaElementAudioSourceNode) {
    this.ctx = ctx;
    this._gain = ctx.createGain();
    this._loud = new AudioWorkletNode(ctx, LOUDNESS_PROCESSOR, { processorOptions: { target: -14 } });
    this._limiter = new AudioWorkletNode(ctx, LIMITER_PROCESSOR, { processorOptions: { ceilingDb: LIMITER_CEILING_DB } });
    src.connect(this._loud).connect(this._gain).connect(this._limiter).connect(ctx.destination);
  }

  static async build(el: HTMLMediaElement): Promise<AudioChain | null> {
    if (typeof AudioContext === 'undefined' || typeof AudioWorkletNode === 'undefined') return null;
    try {
      const ctx = new AudioContext();
      const url = URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'text/javascript' }));
      try {
        await ctx.audioWorklet.addModule(url);
      } finally {
        URL.revokeObjectURL(url);
      }
      return new AudioChain(ctx, ctx.createMediaElementSource(el));
    } catch {
      return null;
    }
  }

  setLoudness(on: boolean): void {
    this._loud?.port.postMessage({ enabled: on });
  }
  setVolume(v: number): void {
    this._gain.gain.value = v / 100;
  }
  resume(): void {
    if (this.ctx.state === 'suspended') void this.ctx.resume().catch(() => undefined);
  }
  close(): void {
    void this.ctx.close().catch(() => undefined);
  }
}

export class BrowserPlayer implements MediaPlayer {
  private _h = new PlayerStateHolder();
  readonly state = this._h.state;
  readonly stream = this._h.stream;
  /** The element that plays; replaced when a file needs loading without CORS. */
  el: HTMLVideoElement;
  readonly elementChanged = new MediaValue(0);
  private _hls: InstanceType<HlsCtor> | null = null;
  private _chain: AudioChain | null = null;
  private _chainTried = false;
  /** The element's audio can go through Web Audio (it was loaded with CORS). */
  private _cors = true;
  private _props = new Map<string, string>();
  private _observers = new Map<string, Array<(v: string) => void>>();
  private _volume = 100;
  private _loudness = false;
  private _gen = 0;
  private _off: Array<() => void> = [];
  private _disposed = false;
  /** The object address of an app file being played (released at the next open). */
  private _localUrl: string | null = null;
  /** The address that `preload` began to load, until the open that goes on with it. */
  private _preloaded: string | null = null;

  constructor(private readonly _files: BrowserFiles | null = null) {
    this.el = this._makeElement(true);
  }

  /** A file of the app's own store (a download saved on the phone) plays from an object address. */
  private _isLocal(media: string): boolean {
    const roots = [BROWSER_DIRS.documents, BROWSER_DIRS.temp, BROWSER_DIRS.appSupport];
    return !!this._files && roots.some((r) => media.startsWith(r + '/'));
  }

  private _dropLocal(): void {
    if (this._localUrl) URL.revokeObjectURL(this._localUrl);
    this._localUrl = null;
  }

  private async _addressOf(media: string): Promise<string> {
    this._dropLocal();
    if (!this._files || !this._isLocal(media)) return media;
    const blob = await this._files.readBlob(media, '');
    if (!blob) return media;
    this._localUrl = URL.createObjectURL(blob);
    return this._localUrl;
  }

  private _makeElement(cors: boolean): HTMLVideoElement {
    const el = document.createElement('video');
    if (cors) el.crossOrigin = 'anonymous';
    el.playsInline = true;
    el.controls = false;
    el.preload = 'auto';
    el.setAttribute('playsinline', '');
    el.disablePictureInPicture = true;
    el.style.cssText = 'width:100%;height:100%;object-fit:contain;background:#000;display:block';
    this._wire(el);
    return el;
  }

  private _wire(el: HTMLVideoElement): void {
    for (const f of this._off) f();
    const on = (ev: string, fn: () => void) => {
      el.addEventListener(ev, fn);
      this._off.push(() => el.removeEventListener(ev, fn));
    };
    const h = this._h;
    on('timeupdate', () => h.set('position', el.currentTime));
    on('durationchange', () => h.set('duration', this._duration()));
    on('play', () => h.set('playing', true));
    on('playing', () => {
      h.set('playing', true);
      h.set('buffering', false);
    });
    on('pause', () => h.set('playing', false));
    on('waiting', () => h.set('buffering', true));
    on('canplay', () => h.set('buffering', false));
    on('seeked', () => h.set('position', el.currentTime));
    on('progress', () => h.set('buffer', this._bufferedEnd()));
    on('ended', () => {
      h.set('playing', false);
      h.set('completed', true);
    });
    on('ratechange', () => (this.state.rate = el.playbackRate));
    on('loadeddata', () => {
      performance.mark?.('ravu-player-frame');
      this._vo('yes');
    });
    on('emptied', () => this._vo('no'));
    on('loadstart', () => this.stream.loadStart.emit(el.currentSrc || el.src));
  }

  private _duration(): number {
    const el = this.el;
    if (Number.isFinite(el.duration)) return el.duration;
    const s = el.seekable;
    return s.length ? s.end(s.length - 1) : 0;
  }
  private _bufferedEnd(): number {
    const b = this.el.buffered;
    const t = this.el.currentTime;
    for (let i = 0; i < b.length; i++) if (b.start(i) <= t + 0.5 && b.end(i) >= t) return b.end(i);
    return t;
  }

  private _vo(v: string): void {
    this._props.set('vo-configured', v);
    for (const cb of this._observers.get('vo-configured') ?? []) cb(v);
  }

  private _teardown(): void {
    this._hls?.destroy();
    this._hls = null;
    if (!this.el.currentSrc && !this.el.src) return;
    this.el.pause();
    this.el.removeAttribute('src');
    this.el.load();
  }

  private _swapElement(cors: boolean): void {
    const old = this.el;
    this._teardown();
    this._chain?.close();
    this._chain = null;
    this._chainTried = false;
    this._cors = cors;
    this.el = this._makeElement(cors);
    old.remove();
    this.elementChanged.value++;
  }

  /** Begins loading `media` before the first open (see `MediaEngine.preload`). */
  preload(media: string): void {
    if (this._gen > 0 || this._preloaded !== null || isPlaylist(media) || this._isLocal(media)) return;
    this._preloaded = media;
    this.el.src = media;
  }

  async open(media: string, play = true): Promise<void> {
    const gen = ++this._gen;
    // For the benchmarks: when the last open began.
    performance.mark?.('ravu-player-open');
    const preloaded = this._preloaded === media;
    this._preloaded = null;
    if (!preloaded) this._teardown();
    // A preloaded file may have come some way before this open: the state starts where the element is.
    const ready = preloaded ? this.el.readyState : HTMLMediaElement.HAVE_NOTHING;
    const h = this._h;
    h.set('completed', false);
    h.set('position', 0);
    h.set('duration', ready >= HTMLMediaElement.HAVE_METADATA ? this._duration() : 0);
    h.set('buffering', ready < HTMLMediaElement.HAVE_FUTURE_DATA);
    this._vo(ready >= HTMLMediaElement.HAVE_CURRENT_DATA ? 'yes' : 'no');
    // An address of the service starts loading in this same step; only a file of the app's store is read first.
    if (this._isLocal(media)) {
      media = await this._addressOf(media);
      if (gen !== this._gen) return;
    } else this._dropLocal();
    try {
      await this._load(media, gen, this._cors, preloaded);
    } catch (e) {
      if (gen !== this._gen) throw e;
      // A file served without CORS headers: load it plainly, without the audio graph.
      let err = e;
      if (this._cors && !isPlaylist(media) && !/^(blob|data):/i.test(media)) {
        this._swapElement(false);
        err = await this._load(media, gen, false).then(() => null, (e2: unknown) => e2);
      }
      if (err !== null) {
        if (gen === this._gen) {
          h.set('buffering', false);
          this.stream.error.emit(err instanceof Error ? err.message : String(err));
        }
        throw err;
      }
    }
    if (gen !== this._gen) return;
    this._applyRate();
    if (play) await this.play();
  }

  /** With `begun`, the element already loads the address (`preload`): its metadata or its error may have come. */
  private async _load(media: string, gen: number, cors: boolean, begun = false): Promise<void> {
    const el = this.el;
    const loaded = new Promise<void>((resolve, reject) => {
      const ok = () => done(null);
      const bad = () => done(new Error(`media could not be loaded (${el.error?.code ?? '?'})`));
      const done = (err: Error | null) => {
        el.removeEventListener('loadedmetadata', ok);
        el.removeEventListener('error', bad);
        if (err) reject(err);
        else resolve();
      };
      el.addEventListener('loadedmetadata', ok);
      el.addEventListener('error', bad);
      if (begun && el.error) bad();
      else if (begun && el.readyState >= HTMLMediaElement.HAVE_METADATA) ok();
    });
    const Hls = isPlaylist(media) ? await loadHls() : null;
    if (gen !== this._gen) return;
    if (Hls && Hls.isSupported()) {
      const fromStart = this._props.get('demuxer-lavf-o')?.includes('live_start_index=0') ?? false;
      const hls = new Hls({
        startPosition: fromStart ? 0 : -1,
        capLevelToPlayerSize: false,
        startLevel: 0,
        xhrSetup: (xhr) => {
          xhr.withCredentials = false;
        },
      });
      this._hls = hls;
      let fatal: (e: Error) => void = () => {};
      const failed = new Promise<never>((_, reject) => (fatal = reject));
      failed.catch(() => undefined);
      hls.on(Hls.Events.MANIFEST_PARSED, () => {
        // One level, chosen by the app: hls.js never switches on its own.
        hls.autoLevelCapping = -1;
        hls.currentLevel = 0;
      });
      hls.on(Hls.Events.ERROR, (_e, d) => {
        if (!d.fatal) return;
        fatal(new Error(`stream failed: ${d.details}`));
        if (this._hls === hls && this._gen === gen) {
          this._h.set('buffering', false);
          this.stream.error.emit(String(d.details));
        }
      });
      hls.loadSource(media);
      hls.attachMedia(el);
      await Promise.race([loaded, failed]);
    } else {
      if (!cors) el.removeAttribute('crossorigin');
      // Setting the address starts the load; a load() after it would start it over.
      if (!begun) el.src = media;
      await loaded;
    }
  }

  /** The audio graph is built when sound first plays through it, so that it never delays the first frame. */
  private async _ensureChain(): Promise<void> {
    if (!(this._loudness || this._volume > 100)) return;
    if (this._chain || this._chainTried || !this._cors) return;
    this._chainTried = true;
    this._chain = await AudioChain.build(this.el);
    this._applyAudio();
  }

  private _applyAudio(): void {
    if (this._chain) {
      this._chain.setLoudness(this._loudness);
      this._chain.setVolume(this._volume);
      this.el.volume = 1;
    } else {
      this.el.volume = Math.min(1, this._volume / 100);
    }
  }
  private _applyRate(): void {
    this.el.playbackRate = this.state.rate;
  }

  async play(): Promise<void> {
    await this._ensureChain();
    this._chain?.resume();
    if (this.state.completed) this.el.currentTime = 0;
    this._h.set('completed', false);
    await this.el.play();
  }
  async pause(): Promise<void> {
    // An element that has loaded nothing has nothing to pause (its pause would begin an empty load).
    if (this.el.networkState !== HTMLMediaElement.NETWORK_EMPTY) this.el.pause();
  }
  async playOrPause(): Promise<void> {
    return this.el.paused ? this.play() : this.pause();
  }
  async seek(seconds: number): Promise<void> {
    const el = this.el;
    const keyFrames = this._props.get('hr-seek') === 'no';
    await new Promise<void>((resolve) => {
      const t = setTimeout(done, 5000);
      function done() {
        clearTimeout(t);
        el.removeEventListener('seeked', done);
        resolve();
      }
      el.addEventListener('seeked', done);
      if (keyFrames && typeof el.fastSeek === 'function') el.fastSeek(seconds);
      else el.currentTime = seconds;
    });
  }
  async setRate(rate: number): Promise<void> {
    this.state.rate = rate;
    this._applyRate();
  }
  async setVolume(volume: number): Promise<void> {
    this._volume = Math.max(0, Math.min(200, volume));
    if (!this.el.paused) await this._ensureChain();
    this._applyAudio();
    this._h.set('volume', this._volume);
  }
  async setProperty(name: string, value: string): Promise<void> {
    this._props.set(name, value);
    if (name === 'af') {
      this._loudness = value.trim().startsWith('loudnorm') || value === LOUDNORM_AF;
      if (!this.el.paused) await this._ensureChain();
      this._applyAudio();
    }
  }
  async observeProperty(name: string, cb: (value: string) => void): Promise<void> {
    const l = this._observers.get(name) ?? [];
    l.push(cb);
    this._observers.set(name, l);
    cb(this._props.get(name) ?? (name === 'vo-configured' ? 'no' : ''));
  }
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._gen++;
    this._teardown();
    for (const f of this._off) f();
    this._chain?.close();
    this.el.remove();
  }
}

class BrowserVideoController implements VideoController {
  readonly textureId = new MediaValue<number | null>(null);
  private _offs: Unsubscribe[] = [];
  constructor(readonly player: BrowserPlayer) {
    const watch = () => {
      const el = player.el;
      const size = () => (this.textureId.value = el.videoWidth > 0 && el.videoHeight > 0 ? 1 : null);
      el.addEventListener('loadedmetadata', size);
      el.addEventListener('resize', size);
      el.addEventListener('emptied', size);
      size();
    };
    watch();
    this._offs.push(player.elementChanged.addListener(watch));
  }
  attach(host: unknown): Unsubscribe {
    const div = host as HTMLElement;
    const put = () => {
      if (this.player.el.parentElement !== div) {
        div.replaceChildren(this.player.el);
      }
    };
    put();
    const off = this.player.elementChanged.addListener(put);
    return () => {
      off();
      if (this.player.el.parentElement === div) this.player.el.remove();
    };
  }
  dispose(): void {
    for (const f of this._offs) f();
  }
}

export function browserMediaEngine(files: BrowserFiles | null = null): MediaEngine {
  return {
    ensureInitialized() {},
    createPlayer: () => new BrowserPlayer(files),
    preload: (media) => {
      const p = new BrowserPlayer(files);
      p.preload(media);
      return p;
    },
    createController: (p) => new BrowserVideoController(p as BrowserPlayer),
  };
}
