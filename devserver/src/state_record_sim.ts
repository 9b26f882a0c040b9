// Cloud recording as it moves on the service: running recordings grow,
// monitored streamers go live and get a capture node, one-off recordings
// wind down through their finishing stages, jobs finish or fail, capture
// nodes come and go. `step()` moves everything by one tick (tests call it);
// `run()` ticks on a timer (the command-line service).

import type { StateRoot } from './shared';
import type { User } from './state_accounts';
import type { LiveEntry } from './state_library';
import type { CaptureNode, Monitor, OneOffRecording, RecordJob, RunningRecording } from './state_record';
import { bjStamp } from './time';

/** Seconds of recording one tick adds. */
export const TICK_SECONDS = 3;
/** Bytes a running recording grows by per second (about 3.6 Mbit/s). */
const BYTES_PER_SECOND = 450_000;
/** Seconds per uploaded segment and per part. */
const SEGMENT_SECONDS = 4;
const PART_SECONDS = 3600;
/** Jobs kept per member. */
const JOBS_KEPT = 20;

/** The notes a finishing one-off recording shows, one per tick, before it is filed. */
export const FINISHING_NOTES = ['收尾中：补传剩余分片', '并行转码 1/2', '合成中', '上传中'] as const;

/** Makes a text safe to show as a folder name: no separators or control characters. */
function folderSafe(text: string): string {
  return text.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').slice(0, 80);
}

/** A comma list of tags as a set (blanks trimmed, empty pieces dropped). */
export function tagSet(list: string): Set<string> {
  return new Set(
    list
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  );
}

interface Scheduled {
  at: number;
  run: () => void;
}

/** What the recording world asks of the whole state. */
export interface RecordSimRoot extends Pick<StateRoot, 'now'> {
  readonly nodes: CaptureNode[];
  readonly monitors: Monitor[];
  readonly oneoff: OneOffRecording[];
  readonly jobs: RecordJob[];
  readonly live: readonly LiveEntry[];
  recordingChanged(name: string): void;
}

export class RecordSim {
  /** Ticks run so far. */
  ticks = 0;
  /** Monitors whose recording the member stopped: they stay unrecorded until they go offline or start is sent. */
  private readonly stopped = new WeakSet<Monitor>();
  /** How many finishing notes a stopping one-off has shown. */
  private readonly finishing = new WeakMap<OneOffRecording, number>();
  /** Running jobs and what happens when they end. */
  private readonly pending = new Map<RecordJob, { left: number; end: () => void }>();
  private queue: Scheduled[] = [];
  private jobSeq = 0;
  private lastTs = 0;

  constructor(private readonly state: RecordSimRoot) {}

  // ------------------------------------------------------------ nodes

  onlineNodes(): CaptureNode[] {
    return this.state.nodes.filter((n) => n.status === 'online');
  }

  /** An online node that records one of these qualities, or null. */
  nodeFor(qualities: readonly string[]): CaptureNode | null {
    return this.onlineNodes().find((n) => qualities.some((q) => tagSet(n.quality).has(q))) ?? null;
  }

  setNodeStatus(key: string, status: CaptureNode['status']): void {
    const n = this.state.nodes.find((x) => x.key === key);
    if (n) {
      n.status = status;
      if (status === 'online') n.lastSeen = this.state.now();
    }
  }

  // ------------------------------------------------------------- jobs

  /** A new job of the member; it ends after `ticks` ticks with `end` (which may fail it). */
  addJob(ownerId: number, name: string, msg: string, ticks = 1, end: (job: RecordJob) => void = (j) => this.finishJob(j, '完成')): RecordJob {
    const now = this.state.now() / 1000;
    // Stamps order the jobs: one arriving in the same millisecond still sorts after.
    this.lastTs = Math.max(now, this.lastTs + 0.001);
    const job: RecordJob = { id: `job-${++this.jobSeq}-${Math.floor(now)}`, ownerId, state: 'running', name, msg, ts: Math.round(this.lastTs * 1000) / 1000 };
    this.state.jobs.push(job);
    this.pending.set(job, { left: ticks, end: () => end(job) });
    const mine = this.state.jobs.filter((j) => j.ownerId === ownerId);
    for (const old of mine.slice(0, Math.max(0, mine.length - JOBS_KEPT))) this.state.jobs.splice(this.state.jobs.indexOf(old), 1);
    return job;
  }

  finishJob(job: RecordJob, msg: string): void {
    Object.assign(job, { state: 'done', msg });
    this.pending.delete(job);
  }

  failJob(job: RecordJob, msg: string): void {
    Object.assign(job, { state: 'error', msg });
    this.pending.delete(job);
  }

  // -------------------------------------------------------- recordings

  newRecording(name: string): RunningRecording {
    const now = this.state.now();
    return { size: 0, duration: 0, segments: 0, parts: 1, startedAt: now, dir: folderSafe(`${name}-${bjStamp(now)}`) };
  }

  /** Starts recording a live monitor on a node that records its quality; false when no node can. */
  startMonitor(m: Monitor, qualities: readonly string[]): boolean {
    const node = this.nodeFor(qualities);
    if (!node) return false;
    this.stopped.delete(m);
    Object.assign(m, { recording: true, recNode: node.key, current: this.newRecording(m.name) });
    this.state.recordingChanged(m.name);
    return true;
  }

  /** The member stopped the recording: the streamer stays live, unrecorded. */
  stopMonitor(m: Monitor): void {
    if (m.current) m.lastSession = m.current.dir;
    Object.assign(m, { recording: false, recNode: '', current: null });
    this.stopped.add(m);
    this.state.recordingChanged(m.name);
  }

  /** Whether the member stopped this monitor's recording while its stream goes on. */
  manuallyStopped(m: Monitor): boolean {
    return this.stopped.has(m);
  }

  /** The streamer goes live (recording starts with the next tick) or ends the stream (its recording ends). */
  setLive(ownerOrAll: number | null, name: string, live: boolean): void {
    for (const m of this.state.monitors) {
      if (m.name !== name || (ownerOrAll !== null && m.ownerId !== ownerOrAll)) continue;
      m.live = live;
      if (!live) {
        this.stopped.delete(m);
        if (m.recording) {
          if (m.current) m.lastSession = m.current.dir;
          Object.assign(m, { recording: false, recNode: '', current: null });
        }
      }
    }
    const entry = this.state.live.find((e) => e.name === name);
    if (entry) entry.live = live;
    this.state.recordingChanged(name);
  }

  /** Starts a one-off recording on a node; null when no online node records one of the qualities. */
  startOneOff(u: User, name: string, qualities: readonly string[]): OneOffRecording | null {
    const node = this.nodeFor(qualities);
    if (!node) return null;
    const o: OneOffRecording = { ownerId: u.id, name, node: node.key, taskStatus: 'running', note: '录制中', current: this.newRecording(name) };
    this.state.oneoff.push(o);
    this.state.recordingChanged(name);
    return o;
  }

  /** The member ended a one-off: it finishes over the next ticks and is then filed. */
  stopOneOff(o: OneOffRecording): void {
    o.taskStatus = 'stopping';
    o.note = FINISHING_NOTES[0];
    this.finishing.set(o, 1);
    this.state.recordingChanged(o.name);
  }

  // -------------------------------------------------------------- time

  /** Runs `run` after this many ticks. */
  after(ticks: number, run: () => void): void {
    this.queue.push({ at: this.ticks + Math.max(1, ticks), run });
  }

  /** Moves the recording world on by one tick. */
  step(): void {
    this.ticks++;
    for (const m of this.state.monitors) if (m.recording && m.current) grow(m.current);
    for (const o of this.state.oneoff) if (o.taskStatus === 'running' && o.current) grow(o.current);

    const due = this.queue.filter((s) => s.at <= this.ticks);
    this.queue = this.queue.filter((s) => s.at > this.ticks);
    for (const s of due) s.run();

    // A live streamer nobody stopped gets a node.
    for (const m of this.state.monitors) {
      if (m.live && !m.recording && !this.stopped.has(m)) this.startMonitor(m, [...tagSet(m.quality)]);
    }
    for (const o of [...this.state.oneoff]) {
      if (o.taskStatus !== 'stopping') continue;
      const shown = this.finishing.get(o) ?? 0;
      if (shown < FINISHING_NOTES.length) {
        o.note = FINISHING_NOTES[shown];
        this.finishing.set(o, shown + 1);
        continue;
      }
      this.state.oneoff.splice(this.state.oneoff.indexOf(o), 1);
      const job = this.addJob(o.ownerId, o.name, '');
      this.finishJob(job, '单次录制已完成，已进入文件库');
    }
    for (const p of [...this.pending.values()]) {
      if (--p.left <= 0) p.end();
    }
  }

  /**
   * The demo's own life, for a service left running: a node of the member's
   * goes offline and back, a monitored streamer goes live and ends the
   * stream again, over and over.
   */
  demo(node = 'node-nas', streamer = '林小鹿'): void {
    const toggle = () => {
      const n = this.state.nodes.find((x) => x.key === node);
      if (n) this.setNodeStatus(node, n.status === 'online' ? 'offline' : 'online');
      this.after(40, toggle);
    };
    const goLive = () => {
      this.setLive(null, streamer, true);
      this.after(60, () => this.setLive(null, streamer, false));
      this.after(100, goLive);
    };
    this.after(20, toggle);
    this.after(8, goLive);
  }

  /** Ticks every `ms` until the returned function is called. */
  run(ms = TICK_SECONDS * 1000): () => void {
    const t = setInterval(() => this.step(), ms);
    t.unref?.();
    return () => clearInterval(t);
  }
}

function grow(r: RunningRecording): void {
  r.duration += TICK_SECONDS;
  r.size += TICK_SECONDS * BYTES_PER_SECOND;
  r.segments = Math.floor(r.duration / SEGMENT_SECONDS);
  r.parts = Math.max(r.parts, 1 + Math.floor(r.duration / PART_SECONDS));
}
