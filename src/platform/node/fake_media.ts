// A scripted media engine for state tests: it records every call, answers
// at once (or fails, or hangs) as the test says, and lets the test fire
// the engine's events and the view's texture id.

import { MediaValue, PlayerStateHolder, type MediaEngine, type MediaPlayer, type VideoController } from '../media';

export type FakeCall = { op: string; args: unknown[] };

export class FakePlayer implements MediaPlayer {
  private _h = new PlayerStateHolder();
  readonly state = this._h.state;
  readonly stream = this._h.stream;
  readonly calls: FakeCall[] = [];
  readonly props = new Map<string, string>();
  private _obs = new Map<string, Array<(v: string) => void>>();
  disposed = false;
  /** Opens wait for this (resolve it to finish the open); null = finish at once. */
  openGate: (() => Promise<void>) | null = null;
  /** Duration that the next opens report once loaded. */
  nextDuration = 60;
  /** Ops that fail (a number: the next n calls; true: all). */
  failing = new Map<string, number | true>();

  private _maybeFail(op: string): void {
    const f = this.failing.get(op);
    if (f === undefined) return;
    if (f !== true) {
      if (f <= 1) this.failing.delete(op);
      else this.failing.set(op, f - 1);
    }
    throw new Error(`${op} failed`);
  }
  private _rec(op: string, ...args: unknown[]): void {
    this.calls.push({ op, args });
  }
  /** The recorded calls of one operation. */
  callsOf(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  async open(media: string, play = true): Promise<void> {
    this._rec('open', media, play);
    this._h.set('duration', 0);
    this._h.set('position', 0);
    this._h.set('playing', false);
    this.stream.loadStart.emit(media);
    await (this.openGate ? this.openGate() : Promise.resolve());
    this._maybeFail('open');
    this._h.set('duration', this.nextDuration);
    if (play) this._h.set('playing', true);
  }
  async play(): Promise<void> {
    this._rec('play');
    this._maybeFail('play');
    this._h.set('playing', true);
  }
  async pause(): Promise<void> {
    this._rec('pause');
    this._h.set('playing', false);
  }
  async playOrPause(): Promise<void> {
    return this.state.playing ? this.pause() : this.play();
  }
  async seek(seconds: number): Promise<void> {
    this._rec('seek', seconds);
    this._h.set('position', seconds);
  }
  async setRate(rate: number): Promise<void> {
    this._rec('setRate', rate);
    this.state.rate = rate;
  }
  async setVolume(volume: number): Promise<void> {
    this._rec('setVolume', volume);
    this._maybeFail('setVolume');
    this._h.set('volume', volume);
  }
  async setProperty(name: string, value: string): Promise<void> {
    this._rec('setProperty', name, value);
    this._maybeFail('setProperty');
    this.props.set(name, value);
  }
  async observeProperty(name: string, cb: (value: string) => void): Promise<void> {
    this._rec('observeProperty', name);
    this._maybeFail('observeProperty');
    const l = this._obs.get(name) ?? [];
    l.push(cb);
    this._obs.set(name, l);
  }
  async dispose(): Promise<void> {
    this._rec('dispose');
    this.disposed = true;
  }

  // ------------------------------------------------------- test controls
  fireProperty(name: string, value: string): void {
    for (const cb of this._obs.get(name) ?? []) cb(value);
  }
  setBuffering(b: boolean): void {
    this._h.set('buffering', b);
  }
  fireBuffering(b: boolean): void {
    this.state.buffering = b;
    this.stream.buffering.emit(b);
  }
  complete(): void {
    this._h.set('playing', false);
    this._h.set('completed', true);
  }
  fail(why = 'loading failed'): void {
    this.stream.error.emit(why);
  }
}

export class FakeController implements VideoController {
  readonly textureId = new MediaValue<number | null>(null);
  disposed = false;
  constructor(readonly player: FakePlayer) {}
  dispose(): void {
    this.disposed = true;
  }
}

export class FakeMediaEngine implements MediaEngine {
  initCalls = 0;
  readonly players: FakePlayer[] = [];
  readonly controllers: FakeController[] = [];
  /** Set by a test for an engine that can load a file before the first open. */
  preload?: (media: string) => FakePlayer;
  ensureInitialized(): void {
    this.initCalls++;
  }
  createPlayer(): FakePlayer {
    const p = new FakePlayer();
    this.players.push(p);
    return p;
  }
  createController(player: MediaPlayer): FakeController {
    const c = new FakeController(player as FakePlayer);
    this.controllers.push(c);
    return c;
  }
  /** The latest player. */
  get player(): FakePlayer {
    return this.players[this.players.length - 1];
  }
  get controller(): FakeController {
    return this.controllers[this.controllers.length - 1];
  }
}
