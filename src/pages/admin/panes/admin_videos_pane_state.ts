// The videos pane's logic: the library's sessions (grouped with the 6-hour
// merge window), the archive of deleted sessions, and deleting a whole
// session card — every recorded folder it holds, one request per folder.

import { Api, type ActResult } from '../../../core/api';
import { VideoItem } from '../../../models/models';
import { VSession } from '../../../models/sessions';
import { RecordPaneState } from './admin_record_pane_state';

/** A session folder: the streamer's name, "-", then the start stamp. */
const SESSION_DIR = /^(.*)-(\d{8}_\d{4})$/;

/** The streamer's name and the start of a session folder; null when the folder carries no stamp. */
export function splitSessionKey(key: string): { name: string; start: string } | null {
  const m = SESSION_DIR.exec(key);
  return m ? { name: m[1]!, start: m[2]! } : null;
}

/** The recorded folders of a card, earliest first. */
export function foldersOf(s: VSession): string[] {
  const dirs = [...new Set(s.items.map((it) => it.sessionDir).filter((d): d is string => d !== null))];
  if (dirs.length === 0) return [s.key];
  return dirs.sort((a, b) => stampOf(a).localeCompare(stampOf(b)));
}

const stampOf = (dir: string) => SESSION_DIR.exec(dir)?.[2] ?? '';

/** The sessions of a library reply; an entry that cannot be read is left out, the others shown. */
export function sessionsOf(list: unknown[]): VSession[] {
  const items: VideoItem[] = [];
  for (const j of list) {
    try {
      items.push(VideoItem.from(j));
    } catch {
      // A damaged entry (a duration in a text, say) hides no other.
    }
  }
  return VSession.buildSessions(items);
}

/** The sessions of the fuller reply that are not in the library. */
export function archivesOf(all: VSession[], library: readonly VSession[]): VSession[] {
  const have = new Set(library.map((s) => s.key));
  return all.filter((s) => !have.has(s.key));
}

export class _VideosPaneState extends RecordPaneState<unknown[]> {
  sessions: VSession[] = [];
  archives: VSession[] = [];
  archivesLoading = false;
  archivesLoaded = false;
  expanded = false;

  protected _read(): Promise<unknown[]> {
    return Api.I.videos();
  }

  protected _apply(list: unknown[]): void {
    this.sessions = sessionsOf(list);
  }

  async _loadDead(): Promise<void> {
    if (this.archivesLoading) return;
    this.setState(() => (this.archivesLoading = true));
    let list: unknown[];
    try {
      list = await this.alive(Api.I.videos({ all: true }));
    } catch {
      if (this.mounted) this.setState(() => (this.archivesLoading = false));
      return;
    }
    const dead = archivesOf(sessionsOf(list), this.sessions);
    this.setState(() => {
      this.archives = dead;
      this.archivesLoading = false;
      this.archivesLoaded = true;
      this.expanded = true;
    });
  }

  toggleArchives(): void {
    this.setState(() => (this.expanded = !this.expanded));
  }

  /**
   * Deletes the whole card: each of its recorded folders in turn, earliest
   * first, stopping at the first refusal.
   */
  async _del(s: VSession): Promise<void> {
    if (this.busy) return;
    const folders = foldersOf(s);
    const parts = folders.map((f) => [f, splitSessionKey(f)] as const);
    const bad = parts.find(([, p]) => p === null);
    if (bad) {
      this._toast(`无法识别场次目录（${bad[0]}）`);
      return;
    }
    const yes = await this._confirm({
      title: '删除整场录播？',
      body: `${s.anchor} · ${s.recordedAt}\n共 ${s.items.length} 个分段 · ${VideoItem.fmtSize(s.totalSize)}，删除后不可恢复。`,
      danger: true,
      okText: '删除',
    });
    if (!yes || !this.mounted) return;
    let done = 0;
    await this._recordAct({
      run: async () => {
        for (const [, p] of parts) {
          let r: ActResult;
          try {
            r = await Api.I.recordAct('delete', p!.name, { start: p!.start });
          } catch (e) {
            // Part of the card is gone already: say so, and show what is left.
            if (done === 0) throw e;
            return { ok: false, msg: `删除中断（已删除 ${done} 场）` };
          }
          if (!r.ok) {
            const why = r.msg !== '' ? r.msg : '删除失败';
            return { ok: false, msg: done > 0 ? `${why}（已删除 ${done} 场）` : why };
          }
          done++;
          if (parts.length === 1) return { ok: true, msg: r.msg !== '' ? r.msg : '已删除' };
        }
        return { ok: true, msg: `已删除 ${done} 场` };
      },
    });
  }
}
