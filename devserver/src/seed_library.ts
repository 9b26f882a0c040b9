// Demo data of the library and its media: streamers, recorded sessions,
// the live list, watch history and marks.

import { mediaUrl } from './http';
import type { LibraryItem, User } from './state';
import { DONE_PLAYLIST, IMG, LIVE_PLAYLIST, MEDIA, PLAYLIST_SECONDS, type MediaName, type SeedAccounts, type SeedContext } from './seed_common';
import { bjStamp, DAY, HOUR, MINUTE } from './time';

/**
 * One file of a session. A playlist takes precedence over media, and with neither given the file
 * uses part1.
 */
interface SessionFile {
  /** The file name after the session folder, e.g. "_p1.mp4" → "<folder>_p1.mp4". */
  suffix: string;
  media?: MediaName;
  /** A playlist instead of a media file. */
  playlist?: 'live' | 'done';
  /** Seconds after the session start at which this file begins. */
  offset?: number;
}

/**
 * What addSession needs to build a session: the start in epoch milliseconds names the folder and
 * is the base for the times of its files.
 */
interface SessionPlan {
  owner: User;
  anchor: string;
  title: string;
  start: number;
  cover: keyof typeof IMG;
  files: SessionFile[];
  /** How the key is written: with the owner folder (default), without it, or an older "videos/" key. */
  keyForm?: 'owner' | 'plain' | 'videos';
  keepForever?: boolean;
  /**
   * Passed on to each library item as it is, so it stays undefined for ordinary sessions.
   */
  demo?: boolean;
}

/**
 * The items keep the order of the plan's files, which matters because history and marks take the
 * first one.
 */
export interface SeededSession {
  folder: string;
  items: LibraryItem[];
}

/** The sessions the other areas point at. */
export interface SeedLibrary {
  lxA: SeededSession;
  lxB: SeededSession;
  az: SeededSession;
  hoshinoDone: SeededSession;
  hoshinoLive: SeededSession;
  /**
   * The start of the running session, handed on so that other areas can use the same moment as the
   * live list.
   */
  hoshinoLiveStart: number;
}

/**
 * Streamers are added before the sessions, which look up their avatars, and the sessions before
 * history and marks, which copy fields from their items.
 */
export function seedLibrary(ctx: SeedContext, accounts: SeedAccounts): SeedLibrary {
  const { state, now, file } = ctx;
  const { sizeOf } = ctx;
  const { admin, member, limited } = accounts;
  const streamerAvatar = (n: 1 | 2) => `/media/${n === 1 ? IMG.avatar1 : IMG.avatar2}`;

  // -------------------------------------------------------- streamers

  state.streamers.push(
    { name: '林小鹿', avatar: streamerAvatar(1), platform: 'web' },
    { name: '阿哲Azhe', avatar: streamerAvatar(2), platform: 'web' },
    { name: '星野Hoshino', avatar: streamerAvatar(1), platform: 'web' },
    { name: '夏天的风', avatar: streamerAvatar(2), platform: 'web' },
  );
  // Matches the exact name and gives an empty string for a streamer not in the list.
  const avatarOf = (anchor: string) => state.streamers.find((s) => s.name === anchor)?.avatar ?? '';

  // ---------------------------------------------------------- library

  const keepMs = state.site.keep_hours * HOUR;
  // Builds one session: registers its cover and media files, then adds one library item per file.
  // It returns the items so that later steps can point at them. Retention counts from the session
  // start: with keep_hours at 72, a session begun 26 hours ago would have 46 hours left.
  const addSession = (s: SessionPlan): { folder: string; items: LibraryItem[] } => {
    // The streamer's name and the start stamp form the folder, so one owner's sessions of the same
    // streamer need different starts.
    const folder = `${s.anchor}-${bjStamp(s.start)}`;
    const form = s.keyForm ?? 'owner';
    // For owner 2 the three forms begin with "local:u2/<folder>", "local:<folder>" and
    // "videos/<folder>".
    const keyDir = form === 'owner' ? `local:u${s.owner.id}/${folder}` : form === 'plain' ? `local:${folder}` : `videos/${folder}`;
    // The address has the owner folder whatever the key form, so a key cannot be turned into a
    // path by simple replacement.
    const urlDir = `/v/u${s.owner.id}/${folder}`;
    const coverPath = `${urlDir}/cover.jpg`;
    // Each session gets a cover path of its own, even where several share one picture on disk.
    state.media.set(coverPath, file(IMG[s.cover]));
    const thumbnail = mediaUrl(coverPath);
    const items: LibraryItem[] = [];
    for (const f of s.files) {
      const name = `${folder}${f.suffix}`;
      let url: string;
      let duration: number;
      let size: number;
      let resolution: string;
      if (f.playlist) {
        // Playlists have fixed addresses outside the session folder, so nothing is registered in
        // state.media for them.
        url = f.playlist === 'live' ? LIVE_PLAYLIST : DONE_PLAYLIST;
        duration = PLAYLIST_SECONDS;
        // No single file stands behind a playlist entry, so it counts as 0 bytes.
        size = 0;
        resolution = '320x180';
      } else {
        const m = MEDIA[f.media ?? 'part1'];
        const path = `${urlDir}/${name}`;
        // Several paths may lead to the same committed file, which lets a few short clips serve
        // the whole library.
        state.media.set(path, file(m.rel));
        url = mediaUrl(path);
        duration = m.duration;
        // Read from disk, and 0 when the committed file is missing, so seeding does not fail.
        size = sizeOf(m.rel);
        resolution = m.resolution;
      }
      // Offsets are in seconds and times in milliseconds: an offset of 14 puts the second part
      // 14000 ms after the start, just as the 14-second first part ends.
      const recordedAt = s.start + (f.offset ?? 0) * 1000;
      const item: LibraryItem = {
        ownerId: s.owner.id,
        key: `${keyDir}/${name}`,
        title: s.title,
        anchor: s.anchor,
        url,
        thumbnail,
        avatar: avatarOf(s.anchor),
        duration,
        size,
        resolution,
        live: f.playlist === 'live',
        keepForever: !!s.keepForever,
        expireAt: s.keepForever ? null : s.start + keepMs,
        recordedAt,
        demo: s.demo,
      };
      // The same object goes into the library and the returned list, so a later change to one
      // shows in the other.
      state.library.push(item);
      items.push(item);
    }
    return { folder, items };
  };

  // Two parts, each with a transcoded copy.
  const lxA = addSession({
    owner: member,
    anchor: '林小鹿',
    title: '周末唱歌局',
    start: now - 26 * HOUR,
    cover: 'cover1',
    files: [
      { suffix: '_p1.mp4', media: 'part1' },
      { suffix: '_p1_sd.mp4', media: 'part1Sd' },
      { suffix: '_p2.mp4', media: 'part2', offset: 14 },
      { suffix: '_p2_sd.mp4', media: 'part2Sd', offset: 14 },
    ],
  });
  // Two hours later the same streamer again (one card with the default
  // merge window); its finished playlist sits beside the MP4 files.
  const lxB = addSession({
    owner: member,
    anchor: '林小鹿',
    title: '加场',
    start: now - 24 * HOUR,
    cover: 'cover1',
    files: [
      { suffix: '.mp4', media: 'part2' },
      { suffix: '_sd.mp4', media: 'part2Sd' },
      { suffix: '.m3u8', playlist: 'done' },
    ],
  });
  // One recording offered in several qualities.
  const az = addSession({
    owner: member,
    anchor: '阿哲Azhe',
    title: '通宵打游戏',
    start: now - 50 * HOUR,
    cover: 'cover2',
    files: [
      { suffix: '.mp4', media: 'part1' },
      { suffix: '_hd.mp4', media: 'part1' },
      { suffix: '_sd.mp4', media: 'part1Sd' },
      { suffix: '_ld.mp4', media: 'part1Sd' },
    ],
  });
  // Started two hours and twenty minutes before the live session of the same streamer below, which
  // gives that streamer a finished and a running recording.
  const hoshinoDone = addSession({
    owner: member,
    anchor: '星野Hoshino',
    title: '下午茶闲聊',
    start: now - 3 * HOUR,
    cover: 'cover3',
    files: [{ suffix: '.mp4', media: 'part2' }],
  });
  // Being recorded now: the live playlist and a finished first part.
  const hoshinoLiveStart = now - 40 * MINUTE;
  // Only the playlist item is marked live; the MP4 part beside it is an ordinary finished file.
  // The playlist is listed first, so it is items[0].
  const hoshinoLive = addSession({
    owner: member,
    anchor: '星野Hoshino',
    title: '深夜电台',
    start: hoshinoLiveStart,
    cover: 'coverLive',
    files: [
      { suffix: '.m3u8', playlist: 'live' },
      { suffix: '_p1.mp4', media: 'part1' },
    ],
  });
  // A key without the owner folder, "_part" numbering and a source-quality copy.
  addSession({
    owner: member,
    anchor: '夏天的风',
    title: '海边日落',
    start: now - 5 * DAY,
    cover: 'cover3',
    keyForm: 'plain',
    keepForever: true,
    files: [
      { suffix: '_part1.mp4', media: 'part1' },
      { suffix: '_part1_uhd.mp4', media: 'part1' },
      { suffix: '_part2.mp4', media: 'part2', offset: 14 },
    ],
  });
  // An older library key.
  addSession({
    owner: member,
    anchor: '阿哲Azhe',
    title: '老录像',
    start: now - 9 * DAY,
    cover: 'cover2',
    keyForm: 'videos',
    keepForever: true,
    files: [{ suffix: '.mp4', media: 'part2' }],
  });
  // The administrator's only session here. seedAdminRecording copies it to make further ones and
  // adds nothing when the administrator owns no items, so it must exist before that runs.
  addSession({
    owner: admin,
    anchor: '阿哲Azhe',
    title: '排位赛',
    start: now - 6 * HOUR,
    cover: 'cover2',
    files: [{ suffix: '.mp4', media: 'part2' }],
  });
  // Same streamer and start as the member's first session, so the folder name is the same; only
  // the owner folder in key and path keeps the two apart.
  addSession({
    owner: limited,
    anchor: '林小鹿',
    title: '演示场次',
    start: now - 26 * HOUR,
    cover: 'cover1',
    demo: true,
    keepForever: true,
    files: [{ suffix: '.mp4', media: 'part1' }],
  });

  // ------------------------------------------------------- live list

  state.live.push(
    { name: '星野Hoshino', live: true, recording: true, title: '深夜电台', since: hoshinoLiveStart },
    { name: '夏天的风', live: true, recording: false, title: '户外散步', since: now - 15 * MINUTE },
  );


  // ------------------------------------------------- history and marks

  const first = (items: LibraryItem[]) => items[0];
  // Copies title, addresses and duration into the history entry, so the entry can still be shown
  // after its recording is gone.
  const watched = (userId: number, it: LibraryItem, position: number, at: number) =>
    state.history.push({ userId, key: it.key, title: it.title, anchor: it.anchor, url: it.url, thumbnail: it.thumbnail, position, duration: it.duration, watchedAt: at });
  // Position is in seconds, here 8 of the 14 that the first part lasts.
  watched(member.id, first(lxA.items), 8, now - 2 * HOUR);
  watched(member.id, first(az.items), 5, now - 20 * HOUR);
  // No session is added for this folder, so the history entry and the favourite that use it point
  // at a recording that does not exist.
  const goneFolder = `林小鹿-${bjStamp(now - 12 * DAY)}`;
  // Watched halfway, 1800 of 3600 seconds, one day after the recording began. The "u2" in key and
  // address is the member's fixed id.
  state.history.push({
    userId: member.id,
    key: `local:u2/${goneFolder}/${goneFolder}_p1.mp4`,
    title: '已删除的场次',
    anchor: '林小鹿',
    url: mediaUrl(`/v/u2/${goneFolder}/${goneFolder}_p1.mp4`),
    thumbnail: '',
    position: 1800,
    duration: 3600,
    watchedAt: now - 11 * DAY,
  });
  // Marks made through this helper belong to the member, and like history they carry their own
  // copy of title and duration.
  const mark = (kind: 'fav' | 'later', it: LibraryItem, at: number) =>
    state.marks.push({ userId: member.id, kind, key: it.key, title: it.title, anchor: it.anchor, duration: it.duration, markedAt: at });
  // The key is that of the first file listed, so reordering a session's files would move its marks
  // and history to another file.
  mark('fav', first(az.items), now - 30 * HOUR);
  mark('fav', first(lxA.items), now - 20 * HOUR);
  mark('later', first(hoshinoDone.items), now - 2 * HOUR);
  // A favourite whose recording has been cleaned up since.
  state.marks.push({
    userId: member.id,
    kind: 'fav',
    key: `local:u2/${goneFolder}/${goneFolder}_p1.mp4`,
    title: '已删除的场次',
    anchor: '林小鹿',
    duration: 3600,
    markedAt: now - 11 * DAY,
  });

  // The sessions with the plain and "videos/" keys, the administrator's and the limited account's
  // are left out; other areas can find them only in state.library.
  return { lxA, lxB, az, hoshinoDone, hoshinoLive, hoshinoLiveStart };
}
