// Cloud recording: capture nodes and tasks, monitors, one-off recordings
// and the jobs the member started.

import type { StateRoot } from './shared';
import type { LibraryState, LiveEntry } from './state_library';

export interface CaptureNode {
  key: string;
  name: string;
  platform: 'linux' | 'docker' | 'synology' | 'windows';
  addr: string;
  /**
   * RecordSim.setNodeStatus stamps this from the state's clock when a node is set online; other
   * status changes leave the old value.
   */
  lastSeen: number;
  virtual: boolean;
  status: 'online' | 'offline' | 'disabled';
  /** Comma lists of quality tags the node records and transcodes to. */
  quality: string;
  transcode: string;
}

export type CaptureTaskStatus = 'queued' | 'dispatched' | 'running' | 'stopping' | 'finished' | 'failed' | 'stopped';

export interface CaptureTask {
  id: number;
  status: CaptureTaskStatus;
  /** "" = any idle node. */
  agentId: string;
  anchor: string;
  duration: number;
  size: number;
}

export interface RunningRecording {
  size: number;
  duration: number;
  segments: number;
  /**
   * Starts at 1 and counts the part in progress, so 3600 seconds of recording give 2.
   */
  parts: number;
  startedAt: number;
  /** The session folder. */
  dir: string;
}

export interface Monitor {
  ownerId: number;
  name: string;
  live: boolean;
  recording: boolean;
  recNode: string;
  /**
   * Folder of the previous recording, copied from `current.dir` before `current` is cleared.
   */
  lastSession: string;
  current: RunningRecording | null;
  quality: string;
  transcode: string;
}

export interface OneOffRecording {
  ownerId: number;
  name: string;
  node: string;
  taskStatus: CaptureTaskStatus;
  note: string;
  /**
   * Kept while the one-off is stopping, though it grows only while running.
   */
  current: RunningRecording | null;
}

export interface RecordJob {
  id: string;
  ownerId: number;
  state: 'running' | 'error' | 'done';
  name: string;
  msg: string;
  /**
   * Epoch seconds with a millisecond fraction; addJob raises it by at least 0.001 per job so that
   * stamps order the jobs.
   */
  ts: number;
}

/** What recording asks of the whole state: the live list and its publishing. */
export interface RecordingRoot extends Pick<StateRoot, 'now'> {
  readonly live: LiveEntry[];
  readonly catalog: Pick<LibraryState, 'publishLive'>;
}

export class RecordingState {
  readonly nodes: CaptureNode[] = [];
  readonly tasks: CaptureTask[] = [];
  readonly monitors: Monitor[] = [];
  readonly oneoff: OneOffRecording[] = [];
  readonly jobs: RecordJob[] = [];

  constructor(private readonly root: RecordingRoot) {}

  /**
   * Recomputes the flag from every owner's monitors and one-offs, so callers must change their own
   * record first. If two members record the same name and one stops, the flag stays true.
   */
  recordingChanged(name: string): void {
    const recording =
      this.monitors.some((m) => m.name === name && m.recording) || this.oneoff.some((o) => o.name === name && o.taskStatus === 'running');
    const entry = this.root.live.find((e) => e.name === name);
    if (entry) {
      // Published entries carry just name and recording, so an unchanged flag needs no push.
      if (entry.recording === recording) return;
      entry.recording = recording;
    } else {
      if (!recording) return;
      this.root.live.push({ name, live: true, recording, title: '', since: this.root.now() });
    }
    this.root.catalog.publishLive();
  }
}
