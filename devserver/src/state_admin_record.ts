// The staff's side of recording: each capture node's secret (embedded in
// its deployment codes), the capture tasks' further fields and the clock
// that moves them through their statuses, and the archive of deleted
// sessions (their records stay after the files are gone).

import { randomBytes } from 'node:crypto';
import type { StateRoot } from './shared';
import type { CaptureNode, CaptureTask, Monitor } from './state_record';
import type { LibraryItem } from './state_library';

/** How long a task stays queued, dispatched or stopping before it moves on (ms). */
export const TASK_STEP_MS = 2000;
/** Bytes a running task records per second. */
const TASK_BYTES_PER_SEC = 250_000;

interface TaskInfo {
  streamUrl: string;
  /** The time limit in seconds; 0 = none. */
  maxSec: number;
  /** When the task entered its current status (ms). */
  since: number;
  /** When recording began (ms), once running. */
  startedAt: number | null;
}

export type DeployCodes = Record<CaptureNode['platform'], string>;

/** What the capture nodes' administration asks of the whole state. */
export interface AdminRecordRoot extends StateRoot {
  readonly nodes: CaptureNode[];
  readonly tasks: CaptureTask[];
  readonly monitors: readonly Monitor[];
  readonly library: readonly LibraryItem[];
}

export class AdminRecordState {
  private readonly secrets = new Map<string, string>();
  private readonly info = new Map<number, TaskInfo>();
  /** Deleted files, kept as records without media. */
  readonly archive: LibraryItem[] = [];

  constructor(private readonly root: AdminRecordRoot) {}

  /** The node's secret, made on first use. */
  secretOf(key: string): string {
    let s = this.secrets.get(key);
    if (!s) this.secrets.set(key, (s = randomBytes(16).toString('hex')));
    return s;
  }

  /** The texts that connect a machine as this node; each carries the node's secret. */
  codesOf(key: string): DeployCodes {
    const secret = this.secretOf(key);
    return {
      linux: `curl -fsSL https://ravu.test/agent/install.sh | sh -s -- --key ${key} --secret ${secret}`,
      docker: `docker run -d --restart=always -e AGENT_KEY=${key} -e AGENT_SECRET=${secret} ravu/agent`,
      synology: `AGENT_KEY=${key}\nAGENT_SECRET=${secret}`,
      windows: `agent.exe --key ${key} --secret ${secret}`,
    };
  }

  forgetNode(key: string): void {
    this.secrets.delete(key);
  }

  /** A new queued task. */
  addTask(t: { agentId: string; anchor: string; streamUrl: string; maxSec: number }): CaptureTask {
    const task: CaptureTask = { id: this.root.nextId('task'), status: 'queued', agentId: t.agentId, anchor: t.anchor, duration: 0, size: 0 };
    this.root.tasks.unshift(task);
    this.info.set(task.id, { streamUrl: t.streamUrl, maxSec: t.maxSec, since: this.root.now(), startedAt: null });
    return task;
  }

  /** The time limit a task was dispatched with, in seconds (0 = none); null for an unknown task. */
  maxSecOf(id: number): number | null {
    return this.info.get(id)?.maxSec ?? null;
  }

  stopTask(t: CaptureTask): void {
    if (t.status !== 'queued' && t.status !== 'dispatched' && t.status !== 'running') return;
    t.status = t.status === 'running' ? 'stopping' : 'stopped';
    this.infoOf(t).since = this.root.now();
  }

  deleteTask(id: number): void {
    const i = this.root.tasks.findIndex((t) => t.id === id);
    if (i >= 0) this.root.tasks.splice(i, 1);
    this.info.delete(id);
  }

  private infoOf(t: CaptureTask): TaskInfo {
    let i = this.info.get(t.id);
    if (!i) this.info.set(t.id, (i = { streamUrl: '', maxSec: 0, since: this.root.now(), startedAt: t.status === 'running' ? this.root.now() - t.duration * 1000 : null }));
    return i;
  }

  private usable(n: CaptureNode): boolean {
    return n.status === 'online';
  }

  /**
   * Moves the clock on: online nodes report in; a queued task goes to its
   * node (or to any idle online node) when that node is online, a
   * dispatched one starts recording, a running one grows and finishes at
   * its time limit, a stopping one ends.
   */
  advance(): void {
    const now = this.root.now();
    for (const n of this.root.nodes) if (n.status === 'online') n.lastSeen = now;
    const busy = new Set(this.root.tasks.filter((t) => t.status === 'dispatched' || t.status === 'running').map((t) => t.agentId));
    for (const t of [...this.root.tasks].reverse()) {
      const i = this.infoOf(t);
      const waited = now - i.since >= TASK_STEP_MS;
      switch (t.status) {
        case 'queued': {
          if (!waited) break;
          let node = this.root.nodes.find((n) => n.key === t.agentId);
          if (t.agentId === '') node = this.root.nodes.find((n) => this.usable(n) && !busy.has(n.key));
          if (!node || !this.usable(node)) break;
          t.agentId = node.key;
          busy.add(node.key);
          t.status = 'dispatched';
          i.since = now;
          break;
        }
        case 'dispatched':
          if (!waited) break;
          t.status = 'running';
          i.since = i.startedAt = now;
          break;
        case 'running': {
          const secs = Math.floor((now - (i.startedAt ?? now)) / 1000);
          t.duration = i.maxSec > 0 ? Math.min(secs, i.maxSec) : secs;
          t.size = t.duration * TASK_BYTES_PER_SEC;
          if (i.maxSec > 0 && secs >= i.maxSec) {
            t.status = 'finished';
            i.since = now;
          }
          break;
        }
        case 'stopping':
          if (waited) {
            t.status = 'stopped';
            i.since = now;
          }
          break;
        default:
          break;
      }
    }
  }

  /** The node chosen for a monitored streamer ("auto", a node's key, or "" for the cloud host), kept as given. */
  private readonly chosen = new Map<string, string>();

  chooseNode(ownerId: number, name: string, node: string): void {
    this.chosen.set(`${ownerId}/${name}`, node);
  }

  /** The node chosen for a monitored streamer, as it was sent; null when none was. */
  nodeChoiceOf(ownerId: number, name: string): string | null {
    return this.chosen.get(`${ownerId}/${name}`) ?? null;
  }

  /**
   * The console's recording actions carry no quality: the one-off and the
   * monitor then record in "hd", a start in the monitor's own qualities;
   * the node chosen for a new monitor is kept as given.
   */
  fillConsoleForm(ownerId: number, f: Record<string, string>): void {
    const name = (f.name ?? f.q ?? '').trim();
    if (f.action === 'add' || f.action === 'once') {
      f.quality ??= 'hd';
      if (f.action === 'add' && f.node !== undefined) this.chooseNode(ownerId, name, f.node.trim());
    } else if (f.action === 'start' && f.quality === undefined) {
      const m = this.root.monitors.find((x) => x.ownerId === ownerId && x.name === name);
      f.quality = m && m.quality !== '' ? m.quality : 'hd';
    }
  }

  /** Keeps the records of deleted files. */
  archiveItems(items: readonly LibraryItem[]): void {
    for (const it of items) this.archive.push({ ...it, url: '', live: false });
  }

  /** A member's archived files that are not back in the library. */
  archivedOf(ownerId: number): LibraryItem[] {
    const keys = new Set(this.root.library.map((it) => it.key));
    return this.archive.filter((it) => it.ownerId === ownerId && !keys.has(it.key));
  }
}
