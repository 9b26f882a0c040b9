// The media engine over real mpv: one idle mpv process per player, driven
// through its JSON IPC socket (one connection, request ids, property
// observers fanned out to the player's streams, clean shutdown).

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  MediaValue,
  PlayerStateHolder,
  isYes,
  type MediaEngine,
  type MediaPlayer,
  type VideoController,
} from '../media';

export interface MpvOptions {
  /** The mpv binary; default "mpv". */
  binary?: string;
  /** Writes the audio as PCM into this WAV file (and plays as fast as it decodes) instead of no audio. */
  pcmFile?: string;
}

type Reply = { resolve: (v: unknown) => void; reject: (e: Error) => void };

/** A small client of mpv's JSON IPC. */
export class MpvClient {
  private _proc: ChildProcess;
  private _sock: Socket | null = null;
  private _buf = '';
  private _nextId = 1;
  /**
   * Commands waiting for their reply, by request id; an entry leaves on its reply or when the
   * connection fails.
   */
  private _pending = new Map<number, Reply>();
  private _dir: string;
  private _closed = false;
  readonly ready: Promise<void>;
  /** Events ("file-loaded", "end-file", "property-change", …) as mpv sends them. */
  onEvent: (e: Record<string, unknown>) => void = () => {};

  constructor(opts: MpvOptions = {}) {
    // A fresh folder for each client keeps the sockets of parallel players apart; close() removes
    // it.
    this._dir = mkdtempSync(path.join(tmpdir(), 'mpv-'));
    const sockPath = path.join(this._dir, 'ipc.sock');
    const audio = opts.pcmFile ? ['--ao=pcm', `--ao-pcm-file=${opts.pcmFile}`, '--ao-pcm-waveheader=yes', '--untimed', '--audio-display=no'] : ['--ao=null'];
    // Idle mode keeps the process alive without a file. keep-open holds a finished file open, so
    // "eof-reached" can report the end and a seek can still go back. The volume limit matches the
    // clamp in setVolume().
    this._proc = spawn(
      opts.binary ?? 'mpv',
      [
        '--no-config',
        '--idle=yes',
        '--keep-open=yes',
        '--ytdl=no',
        '--volume-max=200',
        '--vo=null',
        ...audio,
        '--no-terminal',
        '--pause=yes',
        `--input-ipc-server=${sockPath}`,
      ],
      { stdio: 'ignore' },
    );
    const exited = new Promise<never>((_, reject) => {
      this._proc.once('error', (e) => reject(e));
      this._proc.once('exit', (code) => reject(new Error(`mpv exited (${code})`)));
    });
    exited.catch(() => undefined);
    // Once ready has settled, the race no longer reports an exit, so commands still in flight are
    // rejected here instead of waiting forever.
    this._proc.once('exit', () => this._fail(new Error('mpv exited')));
    this.ready = Promise.race([this._connect(sockPath), exited]);
    // Keeps a failed start from becoming an unhandled rejection when no command was sent;
    // command() still gets the error by awaiting ready.
    this.ready.catch(() => undefined);
  }

  private async _connect(sockPath: string): Promise<void> {
    // mpv creates the socket some time after it starts, so connecting is retried: 200 tries with
    // 25 ms between them give it about 5 s.
    for (let i = 0; i < 200 && !this._closed; i++) {
      const sock = await new Promise<Socket | null>((res) => {
        const s = connect(sockPath);
        s.once('connect', () => res(s));
        s.once('error', () => res(null));
      });
      if (sock) {
        this._sock = sock;
        // Decoding in the stream keeps a multi-byte character whole when it is split across two
        // chunks.
        sock.setEncoding('utf8');
        sock.on('data', (d: string) => this._onData(d));
        sock.on('close', () => this._fail(new Error('mpv socket closed')));
        return;
      }
      await new Promise((r) => setTimeout(r, 25));
    }
    throw new Error('mpv IPC socket did not come up');
  }

  /**
   * Messages are one JSON object per line, but chunks can end anywhere. After '{"a":1}\n{"b"' the
   * first object is handled and '{"b"' stays in the buffer until its newline arrives.
   */
  private _onData(d: string): void {
    this._buf += d;
    let nl: number;
    while ((nl = this._buf.indexOf('\n')) >= 0) {
      const line = this._buf.slice(0, nl);
      this._buf = this._buf.slice(nl + 1);
      if (!line.trim()) continue;
      let msg: Record<string, unknown>;
      try {
        msg = JSON.parse(line);
      } catch {
        continue;
      }
      if (typeof msg.request_id === 'number' && this._pending.has(msg.request_id) && 'error' in msg) {
        const p = this._pending.get(msg.request_id)!;
        this._pending.delete(msg.request_id);
        if (msg.error === 'success') p.resolve(msg.data);
        else p.reject(new Error(`mpv: ${String(msg.error)}`));
      } else if (typeof msg.event === 'string') {
        // A throwing handler must not stop the loop, or the remaining lines of this chunk would
        // wait for the next one.
        try {
          this.onEvent(msg);
        } catch (e) {
          console.error(e);
        }
      }
    }
  }

  private _fail(e: Error): void {
    for (const p of this._pending.values()) p.reject(e);
    this._pending.clear();
  }

  /**
   * Can be called right after construction, as it waits for the connection first. Resolves with
   * the reply's data and rejects when mpv answers with an error or the connection ends before the
   * reply.
   */
  async command(...args: unknown[]): Promise<unknown> {
    await this.ready;
    if (this._closed || !this._sock) throw new Error('mpv closed');
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      // Registered before the write, so the reply always finds its entry.
      this._pending.set(id, { resolve, reject });
      this._sock!.write(JSON.stringify({ command: args, request_id: id }) + '\n');
    });
  }

  async close(): Promise<void> {
    if (this._closed) return;
    // Set up before "quit" is sent, so the exit event cannot be missed; a process that has already
    // ended resolves it at once.
    const exit = new Promise<void>((r) => {
      if (this._proc.exitCode !== null || this._proc.signalCode !== null) r();
      else this._proc.once('exit', () => r());
    });
    try {
      await Promise.race([this.command('quit'), new Promise((r) => setTimeout(r, 500))]);
    } catch {
      // already gone
    }
    // Set only after "quit", because command() refuses to send once this is true.
    this._closed = true;
    // A process that has not ended 2 s later is killed, so the wait for its exit finishes.
    const t = setTimeout(() => this._proc.kill('SIGKILL'), 2000);
    await exit;
    clearTimeout(t);
    this._sock?.destroy();
    rmSync(this._dir, { recursive: true, force: true });
  }
}

/**
 * The ids come back in "property-change" events and must match the case numbers in _onEvent().
 */
const OBSERVED: Array<[number, string]> = [
  [1, 'time-pos'],
  [2, 'duration'],
  [3, 'pause'],
  [4, 'volume'],
  [5, 'demuxer-cache-time'],
  [6, 'paused-for-cache'],
  [7, 'eof-reached'],
  [8, 'speed'],
  [9, 'idle-active'],
];
/**
 * User observers count up from here, clear of the ids 1 to 9 above, so an id alone tells which
 * kind an event belongs to.
 */
const FIRST_USER_OBSERVER = 100;

export class MpvPlayer implements MediaPlayer {
  private _h = new PlayerStateHolder();
  readonly state = this._h.state;
  readonly stream = this._h.stream;
  readonly mpv: MpvClient;
  private _observers = new Map<number, (v: string) => void>();
  private _nextObs = FIRST_USER_OBSERVER;
  /**
   * This and _idle start as mpv is launched: paused and with no file.
   */
  private _paused = true;
  private _idle = true;
  /**
   * The open() still waiting for its file, if there is one; a later open() or dispose() rejects
   * it.
   */
  private _load: { resolve: () => void; reject: (e: Error) => void } | null = null;
  private _disposed = false;

  constructor(opts: MpvOptions = {}) {
    this.mpv = new MpvClient(opts);
    this.mpv.onEvent = (e) => this._onEvent(e);
    void this.mpv.ready.then(async () => {
      for (const [id, name] of OBSERVED) await this.mpv.command('observe_property', id, name).catch(() => undefined);
    }).catch(() => undefined);
  }

  /**
   * Playing is derived, not reported by mpv: at the end of a file "pause" may still be false, yet
   * completed makes this false. Call it after changing any of the three inputs.
   */
  private _syncPlaying(): void {
    this._h.set('playing', !this._paused && !this._idle && !this.state.completed);
  }

  private _onEvent(e: Record<string, unknown>): void {
    switch (e.event) {
      case 'property-change': {
        const id = Number(e.id);
        const data = e.data;
        const user = this._observers.get(id);
        if (user) {
          user(data === undefined || data === null ? '' : String(data));
          return;
        }
        // A property without a value, such as the position while no file is loaded, counts as 0.
        const num = typeof data === 'number' ? data : 0;
        switch (id) {
          case 1:
            this._h.set('position', num);
            break;
          case 2:
            this._h.set('duration', num);
            break;
          case 3:
            this._paused = data === true;
            this._syncPlaying();
            break;
          case 4:
            this._h.set('volume', num);
            break;
          case 5:
            this._h.set('buffer', this.state.position + num > 0 ? num : 0);
            break;
          case 6:
            if (typeof data === 'boolean') this._h.set('buffering', data);
            break;
          case 7:
            // Must be set before the sync, which reads it.
            this._h.set('completed', data === true);
            this._syncPlaying();
            break;
          case 8:
            this.state.rate = num || 1;
            break;
          case 9:
            this._idle = data === true;
            this._syncPlaying();
            break;
        }
        return;
      }
      case 'start-file':
        this._h.set('buffering', true);
        return;
      case 'file-loaded':
        this._load?.resolve();
        this._load = null;
        return;
      case 'playback-restart':
        this._h.set('buffering', false);
        return;
      case 'end-file':
        // Other reasons, such as a file replaced by a new one, must not reject the load that is
        // now waiting.
        if (e.reason === 'error') {
          const why = String(e.file_error ?? 'error');
          this._load?.reject(new Error(`mpv could not open the file: ${why}`));
          this._load = null;
          this._h.set('buffering', false);
          this.stream.error.emit(why);
        }
        return;
    }
  }

  /**
   * Resolves when mpv has loaded the file, not merely accepted the command, and rejects if loading
   * fails or another open() takes over.
   */
  async open(media: string, play = true): Promise<void> {
    this._load?.reject(new Error('replaced by a later open'));
    // Created before the command is sent, so that an early "file-loaded" or "end-file" finds it.
    const loaded = new Promise<void>((resolve, reject) => (this._load = { resolve, reject }));
    // If the command itself fails, loaded is never awaited; this keeps its later rejection from
    // going unhandled.
    loaded.catch(() => undefined);
    this._h.set('completed', false);
    this._h.set('position', 0);
    this._h.set('duration', 0);
    // mpv 0.35 takes the per-file options as the third argument of loadfile.
    await this.mpv.command('loadfile', media, 'replace', `pause=${play ? 'no' : 'yes'}`);
    this.stream.loadStart.emit(media);
    await loaded;
  }

  async play(): Promise<void> {
    // A finished file stays open at its end, so unpausing alone would play nothing.
    if (this.state.completed) await this.seek(0);
    await this.mpv.command('set_property', 'pause', false);
  }
  async pause(): Promise<void> {
    await this.mpv.command('set_property', 'pause', true);
  }
  async playOrPause(): Promise<void> {
    return this.state.playing ? this.pause() : this.play();
  }
  async seek(seconds: number): Promise<void> {
    // Returns once mpv has accepted the seek; the new position follows in a "time-pos" event.
    await this.mpv.command('seek', seconds, 'absolute');
  }
  async setRate(rate: number): Promise<void> {
    await this.mpv.command('set_property', 'speed', rate);
    // Set at once, so callers need not wait for the "speed" event.
    this.state.rate = rate;
  }
  async setVolume(volume: number): Promise<void> {
    // Clamps to 0 to 200, so 250 becomes 200 and -5 becomes 0; state.volume follows with mpv's
    // event.
    await this.mpv.command('set_property', 'volume', Math.max(0, Math.min(200, volume)));
  }
  async setProperty(name: string, value: string): Promise<void> {
    await this.mpv.command('set_property', name, value);
  }
  async getProperty(name: string): Promise<string> {
    const v = await this.mpv.command('get_property_string', name);
    return v === null || v === undefined ? '' : String(v);
  }
  async observeProperty(name: string, cb: (value: string) => void): Promise<void> {
    const id = this._nextObs++;
    // Stored before the command, because mpv sends the current value as soon as the observer is
    // registered.
    this._observers.set(id, cb);
    await this.mpv.command('observe_property_string', id, name);
  }
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    // mpv will send no more load events, so a waiting open() has to be ended here.
    this._load?.reject(new Error('player disposed'));
    this._load = null;
    await this.mpv.close();
  }
}

class MpvController implements VideoController {
  readonly textureId = new MediaValue<number | null>(null);
  private _off: () => void = () => {};
  constructor(readonly player: MpvPlayer) {
    // mpv draws into no surface here: the texture appears once the output is configured.
    void player
      .observeProperty('vo-configured', (v) => {
        this.textureId.value = isYes(v) ? 1 : null;
      })
      .catch(() => undefined);
  }
  dispose(): void {
    this._off();
  }
}

/**
 * Each player starts an mpv process of its own with the same options. The controller needs
 * observeProperty(), so it takes only players made by this engine.
 */
export function mpvEngine(opts: MpvOptions = {}): MediaEngine {
  return {
    ensureInitialized() {},
    createPlayer: () => new MpvPlayer(opts),
    createController: (p) => new MpvController(p as MpvPlayer),
  };
}
