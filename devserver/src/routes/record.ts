// Cloud recording: the member's status (monitored streamers, one-off
// recordings, recent jobs, capture nodes, and the recorded sessions of the
// last days) and the recording actions.

import type { LibraryItem, Monitor, RunningRecording, User } from '../state';
import { effectivePerms } from '../state';
import { bjDate, bjStamp, bjWall, DAY, epochSec, HOUR } from '../time';
import { fail, formBody, requirePerm, userOf, type Ctx, type RouteModule } from '../http';

/**
 * Recording and transcode choices are both checked against this one set, and the match is exact,
 * so "HD" is unknown.
 */
const QUALITY_TAGS = new Set(['uhd', 'hd', 'md', 'sd', 'ld']);
/** Longest start text taken (a share link with its tracking query fits). */
const Q_MAX = 500;
/** The plan allows no monitors at all. */
const QUOTA_NONE = -1;

/**
 * With nothing running the answer is an empty object, not null, so the field can be read without a
 * check.
 */
function currentJson(r: RunningRecording | null) {
  if (!r) return {};
  return { size: r.size, duration: r.duration, segments: r.segments, parts: r.parts, start_bj: bjWall(r.startedAt), dir: r.dir };
}

/** The session folder of a library key: the segment before the file name. */
export function sessionFolderOf(key: string): string {
  // "local:a/b/c.mp4" splits into a, b and c.mp4 and gives "b". A key without any folder, such as
  // "c.mp4", gives an empty string.
  const parts = key.replace(/^local:/, '').split('/');
  return parts.length >= 2 ? parts[parts.length - 2] : '';
}

/**
 * One session: the library files of one owner that share a folder. The start is in milliseconds,
 * and items holds at least one file, which other code relies on when it reads the owner from
 * items[0].
 */
interface SessionRow {
  folder: string;
  anchor: string;
  start: number;
  items: LibraryItem[];
}

/**
 * Groups files by owner and folder together, so equal folder names of two owners stay two
 * sessions. The start is the earliest of the files' times, whatever order they come in, and the
 * newest session is listed first. The anchor is taken from the first file met.
 */
function sessionsOf(items: LibraryItem[]): SessionRow[] {
  const by = new Map<string, SessionRow>();
  for (const it of items) {
    const folder = sessionFolderOf(it.key);
    const id = `${it.ownerId}/${folder}`;
    let row = by.get(id);
    if (!row) by.set(id, (row = { folder, anchor: it.anchor, start: it.recordedAt, items: [] }));
    row.start = Math.min(row.start, it.recordedAt);
    row.items.push(it);
  }
  return [...by.values()].sort((a, b) => b.start - a.start);
}

/** A list of quality tags as the form sends it ("hd,sd"): null when a tag is unknown. */
function tagList(text: string | undefined): string[] | null {
  // Blank entries are dropped, so "hd, ,sd" gives hd and sd. Missing text gives an empty list and
  // not null; a caller that needs at least one tag has to check the length itself.
  const tags = (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return tags.every((t) => QUALITY_TAGS.has(t)) ? tags : null;
}

/** "+24h", "+1.5h", "+7d" or "forever": the new retention end (ms), Infinity for ever; null when unreadable. */
function untilOf(text: string, from: number): number | null {
  if (text === 'forever') return Number.POSITIVE_INFINITY;
  // "+1.5h" yields 1.5 and "h", so the end lies one and a half hours after the given moment. The
  // plus sign and the unit are both required, and "+0h" fails the range check below.
  const m = /^\+(\d+(?:\.\d+)?)([hd])$/.exec(text);
  if (!m) return null;
  const n = Number(m[1]);
  if (!(n > 0) || n > 3650 * 24) return null;
  return from + n * (m[2] === 'd' ? DAY : HOUR);
}

export const recordRoutes: RouteModule = {
  name: 'record',
  register(app, { state }) {
    const sim = state.record;
    // These marks live beside the library and not in it, keyed by owner and folder as in
    // "7/folder". They last as long as this registration, and deleting a session has to clear
    // them.
    const priority = new Set<string>();
    const extended = new Set<string>();
    const rowId = (ownerId: number, folder: string) => `${ownerId}/${folder}`;

    const sessionRowJson = (row: SessionRow) => {
      const owner = row.items[0].ownerId;
      const ends = row.items.map((it) => it.expireAt);
      const forever = row.items.every((it) => it.keepForever);
      // Zero stands for no end date: it is used when every file is kept for ever, or when even one
      // file has no expiry. Otherwise the latest expiry counts, so files ending at 1000 and 3000
      // give 3000. Without the null test, Math.max would treat a null as 0 and hide the file
      // without an end.
      const end = forever || ends.some((e) => e === null) ? 0 : Math.max(...(ends as number[]));
      return {
        anchor: row.anchor,
        start_str: bjStamp(row.start),
        start_bj: bjWall(row.start),
        dir: row.folder,
        duration: row.items.reduce((n, it) => n + it.duration, 0),
        size: row.items.reduce((n, it) => n + it.size, 0),
        segments: row.items.length,
        recording: row.items.some((it) => it.live),
        keep_priority: priority.has(rowId(owner, row.folder)),
        keep_forever: forever,
        extended: extended.has(rowId(owner, row.folder)),
        expires_at: end > 0 ? epochSec(end) : 0,
      };
    };

    const statusOf = (u: User) => {
      const now = state.now();
      const own = (x: { ownerId: number }) => x.ownerId === u.id;
      // An administrator sees everyone's recorded sessions, but the monitors, one-offs and jobs
      // below are still limited to the caller's own.
      const items = state.library.filter((it) => u.isAdmin || it.ownerId === u.id);
      // The age is judged by the session's earliest file, so a session is kept or dropped whole
      // and is never cut at the seven-day edge.
      const rows = sessionsOf(items).filter((r) => r.start >= now - 7 * DAY);
      // Today and past are split by comparing calendar dates from bjDate, not by a 24-hour span,
      // so a session begun shortly before midnight moves to the past list soon after.
      const today = bjDate(now);
      return {
        monitors: state.monitors.filter(own).map((m) => ({
          name: m.name,
          live: m.live,
          recording: m.recording,
          manual_stopped: sim.manuallyStopped(m),
          rec_node: m.recNode,
          last_session: m.lastSession,
          last_end: '',
          quality: m.quality,
          transcode: m.transcode,
          current: currentJson(m.current),
        })),
        oneoff: state.oneoff.filter(own).map((o) => ({
          name: o.name,
          node: o.node,
          task_status: o.taskStatus,
          note: o.note,
          current: currentJson(o.current),
        })),
        jobs: Object.fromEntries(state.jobs.filter(own).map((j) => [j.id, { state: j.state, name: j.name, msg: j.msg, ts: j.ts }])),
        agents: state.nodes.map((n) => ({
          key: n.key,
          name: n.name,
          status: n.status,
          online: n.status === 'online',
          virtual: n.virtual,
          quality: n.quality,
          transcode: n.transcode,
        })),
        today: rows.filter((r) => bjDate(r.start) === today).map(sessionRowJson),
        past: rows.filter((r) => bjDate(r.start) !== today).map(sessionRowJson),
      };
    };

    app.get('/api/record/status.json', requirePerm('record'), (c) => c.json(statusOf(userOf(c))));

    /** Streamers the member may still add: null = no limit, QUOTA_NONE when the plan has no allowance. */
    const quotaLeft = (u: User): number | null => {
      // Comes before the plan lookup, so an administrator without a plan is still unlimited.
      if (u.isAdmin) return null;
      const plan = u.planId !== null ? state.plans.get(u.planId) : undefined;
      if (!plan) return QUOTA_NONE;
      if (plan.rec_space === null) return null;
      // Part of a streamer does not count: 2.9 allows two, and 0.5 becomes 0 and is treated as no
      // allowance.
      const allowed = Math.trunc(plan.rec_space);
      if (allowed <= 0) return QUOTA_NONE;
      return allowed - state.monitors.filter((m) => m.ownerId === u.id).length;
    };

    app.post('/api/record/act', requirePerm('record'), async (c) => {
      const u = userOf(c);
      const f = await formBody(c);
      // Runs before any field is read, so whatever it changes in the form takes effect in every
      // action below.
      state.adminRecord.fillConsoleForm(u.id, f);
      const name = (f.name ?? '').trim();
      // Kept as a function so the search runs only in the actions that need it. It matches the
      // owner as well, so a member cannot reach another's monitor of the same name.
      const monitor = () => state.monitors.find((m) => m.ownerId === u.id && m.name === name) ?? null;
      const done = (msg: string) => c.json({ ok: true, msg });
      // Refusals that come from the current state answer with status 200 and an error text; those
      // for malformed input pass 400 explicitly.
      const refuse = (error: string, status = 200) => fail(c, status, error);

      switch (f.action) {
        case 'once':
        case 'add': {
          // The text is only stored and shown: a share link, a name or a home page.
          const q = (f.q ?? '').trim();
          if (!q) return refuse('请输入直播分享链接、主播名或主页链接', 400);
          if (q.length > Q_MAX) return refuse('链接或主播名过长', 400);
          const quality = tagList(f.quality);
          const transcode = tagList(f.transcode);
          if (!quality || !transcode) return refuse('未知的清晰度档位', 400);
          // The service would resolve a share link to its streamer; here the text is the name.
          const streamer = q;
          if (f.action === 'once') {
            // Only a one-off insists on a quality here; a monitor may be added with an empty list.
            if (quality.length === 0) return refuse('请至少选择一个录制清晰度', 400);
            // A one-off that is still finishing stays in this list, so the same name is refused
            // until it has been filed.
            if (state.oneoff.some((o) => o.ownerId === u.id && o.name === streamer)) return refuse('该主播已在单次录制中');
            // The job is added at once, so the member's status has something to show before a node
            // has taken over.
            const job = sim.addJob(u.id, streamer, '解析链接与开播检测…');
            // The node takes the task over with the next tick; no node for the qualities fails the job.
            sim.after(1, () => {
              if (!sim.startOneOff(u, streamer, quality)) sim.failJob(job, `没有在线节点支持所选清晰度（${quality.join(',')}）`);
              else sim.finishJob(job, '已开播，单次录制开始');
            });
            return done('已提交单次录制，约 1 分钟内开始');
          }
          if (state.monitors.some((m) => m.ownerId === u.id && m.name === streamer)) return refuse('该主播已在监控列表中');
          const room = quotaLeft(u);
          // Null means no limit and must be let through first. With an allowance of 3 and two
          // monitors the room is 1 and the add goes on; with three it is 0 and is refused.
          if (room !== null && room <= 0) {
            return refuse(room === QUOTA_NONE ? '当前套餐未含录制额度，请联系管理员' : '监控数已达套餐上限');
          }
          // The text is looked up as it stands among the known streams; a name not found there
          // starts as not live.
          const live = state.live.find((e) => e.name === streamer)?.live ?? false;
          const m: Monitor = {
            ownerId: u.id,
            name: streamer,
            live,
            recording: false,
            recNode: '',
            lastSession: '',
            current: null,
            quality: quality.join(','),
            transcode: transcode.join(','),
          };
          state.monitors.push(m);
          // The message is chosen inside the callback from the monitor's live flag at that moment,
          // so a stream that began after the add is reported as live.
          sim.addJob(u.id, streamer, '已加入监控，开播检测中…', 1, (j) => sim.finishJob(j, m.live ? '主播正在直播，开始录制' : '未开播，开播后自动录制'));
          return done('已加入监控');
        }
        case 'start': {
          const m = monitor();
          if (!m) return refuse('没有找到该主播');
          const quality = tagList(f.quality);
          const transcode = tagList(f.transcode);
          // The transcode list may be empty, but a start needs at least one recording quality.
          if (!quality || quality.length === 0 || !transcode) return refuse('请至少选择一个录制清晰度', 400);
          if (!m.live) return refuse('主播未开播，开播后会自动录制');
          if (m.recording) return refuse('正在录制中');
          // Stored only after the checks above, so a start refused because the stream is off or
          // already being recorded leaves the old tags in place.
          Object.assign(m, { quality: quality.join(','), transcode: transcode.join(',') });
          if (!sim.startMonitor(m, quality)) return refuse('没有在线节点支持所选清晰度');
          return done('已开始录制');
        }
        case 'stop': {
          const m = monitor();
          // A recording monitor takes precedence over a one-off of the same name. A monitor that
          // is idle falls through, so the one-off can still be stopped.
          if (m && m.recording) {
            sim.stopMonitor(m);
            return done('已停止录制');
          }
          const o = state.oneoff.find((x) => x.ownerId === u.id && x.name === name);
          if (o && o.taskStatus === 'running') {
            sim.stopOneOff(o);
            return done('已结束录制，正在收尾');
          }
          if (o) return refuse('正在收尾，请稍候');
          return refuse('没有正在进行的录制');
        }
        case 'remove': {
          const at = state.monitors.findIndex((m) => m.ownerId === u.id && m.name === name);
          if (at < 0) return refuse('没有找到该主播');
          const [m] = state.monitors.splice(at, 1);
          // Called after the splice, so whoever reacts to the change finds the list without this
          // monitor.
          if (m.recording) state.recordingChanged(name);
          return done('已移除监控');
        }
        case 'keep':
        case 'pri':
        case 'pri_off':
        case 'delete':
          // The session is named by streamer and start together, since one streamer can have many
          // sessions.
          return sessionAct(c, u, f.action, name, (f.start ?? '').trim(), (f.until ?? '').trim());
        default:
          return refuse('未知操作', 400);
      }
    });

    function sessionAct(c: Ctx, u: User, action: string, name: string, start: string, until: string): Response {
      if (!name || !start) return fail(c, 400, '缺少主播或场次');
      // Name and stamp are only compared with the sessions' own fields, never used as a path. An action
      // reaches the sessions the caller's status lists (an administrator's: everyone's; a member's: their
      // own), the caller's own first when two match; the stamp is the session's start, or its folder's
      // trailing stamp or whole name as the player takes it from the folder.
      const rows = sessionsOf(state.library.filter((it) => it.ownerId === u.id || u.isAdmin)).filter(
        (r) => r.anchor === name && (bjStamp(r.start) === start || r.folder === start || r.folder.endsWith(`-${start}`)),
      );
      const row = rows.find((r) => r.items[0].ownerId === u.id) ?? rows[0];
      if (!row) return fail(c, 404, '没有找到该场次');
      const id = rowId(row.items[0].ownerId, row.folder);
      switch (action) {
        case 'keep': {
          const now = state.now();
          // An extension adds to the latest expiry still ahead: with 5 hours left, "+24h" ends 29
          // hours from now. Expiries already past, or missing, count as now, so the new end never
          // falls behind the present.
          const from = Math.max(now, ...row.items.map((it) => it.expireAt ?? now));
          const end = untilOf(until, from);
          if (end === null) return fail(c, 400, '延期时长不正确');
          // Every file gets the same end, so the files of a session expire together even if their
          // dates differed before.
          for (const it of row.items) {
            if (end === Number.POSITIVE_INFINITY) Object.assign(it, { keepForever: true, expireAt: null });
            else it.expireAt = end;
          }
          // Set for both kinds of extension, the dated one and the permanent one.
          extended.add(id);
          return c.json({ ok: true, msg: end === Number.POSITIVE_INFINITY ? '已设为永久保留' : '已延期保留' });
        }
        case 'pri':
          priority.add(id);
          return c.json({ ok: true, msg: '已设为优先保留' });
        case 'pri_off':
          priority.delete(id);
          return c.json({ ok: true, msg: '已取消优先保留' });
        // Reached only by "delete", as the switch in the route passes on just four actions. It
        // needs the delete permission on top of the record permission the route already demands.
        default: {
          if (!effectivePerms(u).delete) return fail(c, 403, '没有删除权限');
          const gone = new Set(row.items);
          // Goes backwards because splice shifts the later entries down; going forwards would skip
          // the one after each removal. The array is changed in place, so every holder of
          // state.library sees the files gone.
          for (let i = state.library.length - 1; i >= 0; i--) if (gone.has(state.library[i])) state.library.splice(i, 1);
          state.adminRecord.archiveItems(row.items);
          // Both marks go with the session, so a later one with the same owner and folder name
          // does not inherit them.
          priority.delete(id);
          extended.delete(id);
          return c.json({ ok: true, msg: `已删除 ${gone.size} 个文件` });
        }
      }
    }
  },
};

