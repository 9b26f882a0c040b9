// Demo data of a fresh development service. Times are relative to the
// moment of seeding, so retention labels, "today" and the live session
// always look current.

import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_ACCOUNTS } from './settings';
import { perms, PERM_KEYS, type Asset, type DevState, type DiskEntry, type LibraryItem, type User } from './state';
import { mediaUrl } from './http';
import { bjStamp, DAY, HOUR, MINUTE } from './time';

/** The committed media files (devserver/media) that the demo data points at. */
const MEDIA = {
  part1: { rel: 'rec/part1.mp4', duration: 14, resolution: '640x360' },
  part1Sd: { rel: 'rec/part1_sd.mp4', duration: 14, resolution: '320x180' },
  part2: { rel: 'rec/part2.mp4', duration: 12, resolution: '640x360' },
  part2Sd: { rel: 'rec/part2_sd.mp4', duration: 12, resolution: '320x180' },
} as const;
type MediaName = keyof typeof MEDIA;

/** Playlists are served straight from "/media/hls/". */
const LIVE_PLAYLIST = '/media/hls/live.m3u8';
const DONE_PLAYLIST = '/media/hls/done.m3u8';
const PLAYLIST_SECONDS = 16;

const IMG = {
  cover1: 'img/cover1.jpg',
  cover2: 'img/cover2.jpg',
  cover3: 'img/cover3.jpg',
  coverLive: 'img/cover_live.jpg',
  avatar1: 'img/avatar1.jpg',
  avatar2: 'img/avatar2.jpg',
  chat1: 'img/chat1.jpg',
} as const;

interface SessionFile {
  /** The file name after the session folder, e.g. "_p1.mp4" → "<folder>_p1.mp4". */
  suffix: string;
  media?: MediaName;
  /** A playlist instead of a media file. */
  playlist?: 'live' | 'done';
  /** Seconds after the session start at which this file begins. */
  offset?: number;
}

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
  demo?: boolean;
}

export function seedDemo(state: DevState, mediaDir: string): void {
  const now = Math.floor(state.now() / MINUTE) * MINUTE;
  const file = (rel: string): Asset => ({ kind: 'file', path: join(mediaDir, rel) });
  const sizeAt = (path: string): number => {
    try {
      return statSync(path).size;
    } catch {
      return 0;
    }
  };
  const sizeOf = (rel: string): number => sizeAt(join(mediaDir, rel));
  const streamerAvatar = (n: 1 | 2) => `/media/${n === 1 ? IMG.avatar1 : IMG.avatar2}`;

  // ------------------------------------------------------------ plans

  state.addPlan({ id: 1, name: '基础版', rec_space: 3, quota_storage: 50, quota_dl: 2, dl_speed: 5, note: '新用户默认', perms: { record: true, files: true } });
  state.addPlan({ id: 2, name: '进阶版', rec_space: 10, quota_storage: 200, quota_dl: 8, dl_speed: 20, note: '体验套餐', perms: { record: true, files: true } });
  state.addPlan({ id: 3, name: '旗舰版', rec_space: null, quota_storage: null, quota_dl: null, dl_speed: null, note: '不限额度', perms: { record: true, files: true, delete: true } });
  Object.assign(state.site, { trial_enabled: true, trial_plan_id: 2, trial_days: 3 });

  // ------------------------------------------------------------ users

  const admin = state.addUser({
    id: 1,
    account: DEMO_ACCOUNTS.admin.account,
    name: '管理员',
    email: DEMO_ACCOUNTS.admin.email,
    password: DEMO_ACCOUNTS.admin.password,
    role: 'admin',
    isAdmin: true,
    perms: perms(PERM_KEYS),
    planId: 3,
    lastLoginAt: now - 2 * HOUR,
    avatar: { asset: file(IMG.avatar1), version: 1 },
  });
  const member = state.addUser({
    id: 2,
    account: DEMO_ACCOUNTS.member.account,
    name: '小明',
    email: DEMO_ACCOUNTS.member.email,
    password: DEMO_ACCOUNTS.member.password,
    perms: perms(['record', 'files']),
    planId: 1,
    expiresAt: now + 30 * DAY,
    lastLoginAt: now - DAY,
    avatar: { asset: file(IMG.avatar2), version: 3 },
  });
  const limited = state.addUser({
    id: 3,
    account: DEMO_ACCOUNTS.limited.account,
    name: '受限用户',
    email: DEMO_ACCOUNTS.limited.email,
    password: DEMO_ACCOUNTS.limited.password,
    perms: perms([]),
  });

  // -------------------------------------------------------- streamers

  state.streamers.push(
    { name: '林小鹿', avatar: streamerAvatar(1), platform: 'web' },
    { name: '阿哲Azhe', avatar: streamerAvatar(2), platform: 'web' },
    { name: '星野Hoshino', avatar: streamerAvatar(1), platform: 'web' },
    { name: '夏天的风', avatar: streamerAvatar(2), platform: 'web' },
  );
  const avatarOf = (anchor: string) => state.streamers.find((s) => s.name === anchor)?.avatar ?? '';

  // ---------------------------------------------------------- library

  const keepMs = state.site.keep_hours * HOUR;
  const addSession = (s: SessionPlan): { folder: string; items: LibraryItem[] } => {
    const folder = `${s.anchor}-${bjStamp(s.start)}`;
    const form = s.keyForm ?? 'owner';
    const keyDir = form === 'owner' ? `local:u${s.owner.id}/${folder}` : form === 'plain' ? `local:${folder}` : `videos/${folder}`;
    const urlDir = `/v/u${s.owner.id}/${folder}`;
    const coverPath = `${urlDir}/cover.jpg`;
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
        url = f.playlist === 'live' ? LIVE_PLAYLIST : DONE_PLAYLIST;
        duration = PLAYLIST_SECONDS;
        size = 0;
        resolution = '320x180';
      } else {
        const m = MEDIA[f.media ?? 'part1'];
        const path = `${urlDir}/${name}`;
        state.media.set(path, file(m.rel));
        url = mediaUrl(path);
        duration = m.duration;
        size = sizeOf(m.rel);
        resolution = m.resolution;
      }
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
  addSession({
    owner: admin,
    anchor: '阿哲Azhe',
    title: '排位赛',
    start: now - 6 * HOUR,
    cover: 'cover2',
    files: [{ suffix: '.mp4', media: 'part2' }],
  });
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

  // ---------------------------------------------------- live and record

  state.live.push(
    { name: '星野Hoshino', live: true, recording: true, title: '深夜电台', since: hoshinoLiveStart },
    { name: '夏天的风', live: true, recording: false, title: '户外散步', since: now - 15 * MINUTE },
  );

  state.nodes.push(
    { key: 'node-sh-01', name: '上海-01', platform: 'linux', addr: '10.0.0.11', lastSeen: now - 10_000, virtual: false, status: 'online', quality: 'uhd,hd,md,sd', transcode: 'hd,md,sd,ld' },
    { key: 'node-nas', name: '家里群晖', platform: 'synology', addr: '192.168.1.20', lastSeen: now - 3 * HOUR, virtual: false, status: 'offline', quality: 'hd,sd', transcode: '' },
    { key: 'virtual-cloud', name: '云端自动', platform: 'docker', addr: '', lastSeen: now, virtual: true, status: 'online', quality: 'hd,sd', transcode: 'sd,ld' },
  );
  state.tasks.push(
    { id: state.nextId('task'), status: 'running', agentId: 'node-sh-01', anchor: '星野Hoshino', duration: 2400, size: 180_000_000 },
    { id: state.nextId('task'), status: 'finished', agentId: 'node-sh-01', anchor: '林小鹿', duration: 26, size: 941_004 },
    { id: state.nextId('task'), status: 'queued', agentId: '', anchor: '夏天的风', duration: 0, size: 0 },
  );
  state.monitors.push(
    {
      ownerId: member.id,
      name: '星野Hoshino',
      live: true,
      recording: true,
      recNode: 'node-sh-01',
      lastSession: hoshinoDone.folder,
      current: { size: 180_000_000, duration: 2400, segments: 600, parts: 2, startedAt: hoshinoLiveStart, dir: hoshinoLive.folder },
      quality: 'hd',
      transcode: 'sd',
    },
    { ownerId: member.id, name: '林小鹿', live: false, recording: false, recNode: '', lastSession: lxB.folder, current: null, quality: 'hd', transcode: '' },
    { ownerId: member.id, name: '阿哲Azhe', live: false, recording: false, recNode: '', lastSession: az.folder, current: null, quality: 'hd,sd', transcode: 'ld' },
  );
  state.jobs.push(
    { id: 'job-1', ownerId: member.id, state: 'done', name: '林小鹿', msg: '录制完成', ts: Math.floor((now - 24 * HOUR) / 1000) },
    { id: 'job-2', ownerId: member.id, state: 'running', name: '星野Hoshino', msg: '录制中', ts: Math.floor(hoshinoLiveStart / 1000) },
  );

  // ------------------------------------------------- history and marks

  const first = (items: LibraryItem[]) => items[0];
  const watched = (userId: number, it: LibraryItem, position: number, at: number) =>
    state.history.push({ userId, key: it.key, title: it.title, anchor: it.anchor, url: it.url, thumbnail: it.thumbnail, position, duration: it.duration, watchedAt: at });
  watched(member.id, first(lxA.items), 8, now - 2 * HOUR);
  watched(member.id, first(az.items), 5, now - 20 * HOUR);
  const goneFolder = `林小鹿-${bjStamp(now - 12 * DAY)}`;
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
  const mark = (kind: 'fav' | 'later', it: LibraryItem, at: number) =>
    state.marks.push({ userId: member.id, kind, key: it.key, title: it.title, anchor: it.anchor, duration: it.duration, markedAt: at });
  mark('fav', first(az.items), now - 30 * HOUR);
  mark('fav', first(lxA.items), now - 20 * HOUR);
  mark('later', first(hoshinoDone.items), now - 2 * HOUR);

  // --------------------------------------------------------- net disk

  const disk = (owner: User, e: Omit<DiskEntry, 'id' | 'ownerId' | 'url' | 'size'> & { size?: number }): DiskEntry => {
    const id = String(state.nextId('disk'));
    let url = '';
    let size = e.size ?? 0;
    if (e.asset) {
      const path = `/v/disk/u${owner.id}/${id}/${e.title}`;
      state.media.set(path, e.asset);
      url = mediaUrl(path);
      size = e.asset.kind === 'bytes' ? e.asset.bytes.byteLength : sizeAt(e.asset.path);
    }
    const entry: DiskEntry = { ...e, id, ownerId: owner.id, url, size };
    state.disk.push(entry);
    return entry;
  };
  const folder = (owner: User, title: string, dir: string, addedAt: number, shareCode = '') =>
    disk(owner, { kind: 'folder', title, dir, addedAt, thumb: '', shareCode, shareExpiresAt: null, asset: null });
  const text = (s: string): Asset => ({ kind: 'bytes', bytes: new TextEncoder().encode(s), type: 'text/plain; charset=utf-8' });

  folder(member, '照片', '', now - 20 * DAY, 'Fo1derPh');
  folder(member, '2025', '照片', now - 20 * DAY);
  folder(member, '文档', '', now - 15 * DAY);
  const beach = file(IMG.cover2);
  disk(member, { kind: 'file', title: '海边.jpg', dir: '照片/2025', addedAt: now - 10 * DAY, thumb: '', shareCode: 'Bh7kQ2xa', shareExpiresAt: now + 7 * DAY, asset: beach });
  disk(member, { kind: 'file', title: '旧分享.jpg', dir: '照片', addedAt: now - 18 * DAY, thumb: '', shareCode: 'Ex5pired', shareExpiresAt: now - DAY, asset: file(IMG.cover1) });
  disk(member, { kind: 'file', title: '演示视频.mp4', dir: '', addedAt: now - 3 * DAY, thumb: '', shareCode: 'Vd9mX4pq', shareExpiresAt: null, asset: file(MEDIA.part2.rel) });
  disk(member, { kind: 'file', title: '说明.txt', dir: '文档', addedAt: now - 14 * DAY, thumb: '', shareCode: '', shareExpiresAt: null, asset: text('文件库网盘里的一份说明。\n') });
  disk(member, {
    kind: 'file',
    title: '归档.zip',
    dir: '文档',
    addedAt: now - 13 * DAY,
    thumb: '',
    shareCode: '',
    shareExpiresAt: null,
    // an empty zip archive
    asset: { kind: 'bytes', bytes: new Uint8Array([0x50, 0x4b, 0x05, 0x06, ...new Array(18).fill(0)]), type: 'application/zip' },
  });
  disk(admin, { kind: 'file', title: '运维手册.txt', dir: '', addedAt: now - 30 * DAY, thumb: '', shareCode: '', shareExpiresAt: null, asset: text('1. 检查抓流节点\n2. 检查存储\n') });
  // Thumbnails of pictures are the pictures themselves.
  for (const e of state.disk) if (e.kind === 'file' && /\.(jpe?g|png|webp|gif)$/i.test(e.title)) e.thumb = e.url;

  // ---------------------------------------------------------- messages

  const chat = (from: User, to: User, content: string, at: number, readAfter: number | null) => {
    const m = state.addChat(from.id, to.id, content, at);
    m.readAt = readAfter === null ? null : Math.floor((at + readAfter) / 1000);
  };
  state.chatImages.set('chat1.jpg', { name: 'chat1.jpg', asset: file(IMG.chat1), between: [member.id, admin.id] });
  chat(member, admin, '你好，请问怎么开通录制？', now - 3 * HOUR, 5 * MINUTE);
  chat(admin, member, '您好，在「录制中心」输入直播分享链接或主播名即可。', now - 3 * HOUR + 6 * MINUTE, 2 * MINUTE);
  chat(member, admin, '[img:chat1.jpg]', now - 150 * MINUTE, 10 * MINUTE);
  chat(admin, member, '收到截图，已为您开通。', now - HOUR, null);
  chat(limited, admin, '为什么我看不到网盘？', now - 30 * MINUTE, null);
  // More members for the administrator's lists; nobody signs in as them (a random password each).
  const extra = (account: string, name: string, email: string) =>
    state.addUser({ account, name, email, password: randomBytes(12).toString('hex'), perms: perms(['record', 'files']), planId: 1 });
  const lucy = extra('lucy', 'Lucy', 'lucy@ravu.test');
  extra('zhao', '赵小雨', 'zhao@ravu.test');
  chat(lucy, admin, '下载速度可以再快一点吗？', now - 2 * DAY, 3 * HOUR);
  chat(admin, lucy, '升级到进阶版即可提速到 20 MB/s。', now - 2 * DAY + 3 * HOUR, HOUR);

  state.announcements.push(
    { id: state.nextId('announcement'), title: '服务升级通知', body: '本周六 02:00-04:00 进行服务升级，期间录制可能中断。', createdAt: now - 2 * DAY },
    { id: state.nextId('announcement'), title: '新功能：照片备份', body: '在「网盘」里开启照片备份后，手机里的新照片会自动上传。', createdAt: now - 6 * DAY },
  );

  const sec = (ms: number) => Math.floor(ms / 1000);
  state.addNotification({ userId: member.id, kind: 'plan_open', title: '套餐已开通', body: '基础版 已开通，有效期 30 天', ts: sec(now - 20 * DAY) });
  state.addNotification({ userId: member.id, kind: 'video_expire', title: '录像即将过期', body: '阿哲Azhe 的一场录像将在 24 小时内过期', ts: sec(now - HOUR) });
  state.addNotification({ userId: admin.id, kind: 'register', title: '新用户注册', body: `${limited.email} 已注册`, ts: sec(now - 7 * DAY) });
  state.addNotification({ userId: admin.id, kind: 'disk', title: '存储空间告警', body: '对象存储已使用 82%', ts: sec(now - 3 * HOUR) });
}
