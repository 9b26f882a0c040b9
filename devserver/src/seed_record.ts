// Demo data of recording: capture nodes and tasks, monitors and jobs.

import type { SeedAccounts, SeedContext } from './seed_common';
import type { SeedLibrary } from './seed_library';
import { bjStamp, HOUR, MINUTE } from './time';

/**
 * The library has to be seeded first: folder names and the live start time come from lib, so
 * monitors and jobs refer to the same recordings as the library does.
 */
export function seedRecording(ctx: SeedContext, accounts: SeedAccounts, lib: SeedLibrary): void {
  const { state, now } = ctx;
  const { member } = accounts;
  const { lxB, az, hoshinoDone, hoshinoLive, hoshinoLiveStart } = lib;
  // ------------------------------------------------------- recording

  state.nodes.push(
    { key: 'node-sh-01', name: '上海-01', platform: 'linux', addr: '10.0.0.11', lastSeen: now - 10_000, virtual: false, status: 'online', quality: 'uhd,hd,md,sd', transcode: 'hd,md,sd,ld' },
    { key: 'node-nas', name: '家里群晖', platform: 'synology', addr: '192.168.1.20', lastSeen: now - 3 * HOUR, virtual: false, status: 'offline', quality: 'hd,sd', transcode: '' },
    { key: 'virtual-cloud', name: '云端自动', platform: 'docker', addr: '', lastSeen: now, virtual: true, status: 'online', quality: 'hd,sd', transcode: 'sd,ld' },
    // An older node: blanks in its lists, an empty piece and a tag the app does not know.
    { key: 'node-bj-02', name: '北京-02', platform: 'windows', addr: '10.0.1.7', lastSeen: now - 30_000, virtual: false, status: 'online', quality: ' hd , md,,8k', transcode: ' ld ,' },
  );
  // Ids are drawn in the order written, so moving an entry changes which task gets which id. The
  // queued task has an empty agentId, with duration and size still at zero.
  state.tasks.push(
    { id: state.nextId('task'), status: 'running', agentId: 'node-sh-01', anchor: '星野Hoshino', duration: 2400, size: 180_000_000 },
    { id: state.nextId('task'), status: 'finished', agentId: 'node-sh-01', anchor: '林小鹿', duration: 26, size: 941_004 },
    { id: state.nextId('task'), status: 'queued', agentId: '', anchor: '夏天的风', duration: 0, size: 0 },
  );
  // Only the first monitor is recording. Its current size and duration repeat the running task
  // above (180_000_000 and 2400), so change both places together.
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
  // A one-off recording running on the cloud node.
  const breezeStart = now - 15 * MINUTE + 20_000;
  // The start lies 15 minutes less 20 seconds before now, which is the 880 seconds given as
  // duration; 220 segments then make 4 seconds each. The folder stamp is built from the same
  // start, so all of these move together.
  state.oneoff.push({
    ownerId: member.id,
    name: '夏天的风',
    node: 'virtual-cloud',
    taskStatus: 'running',
    note: '录制中',
    current: { size: 392_000_000, duration: 880, segments: 220, parts: 1, startedAt: breezeStart, dir: `夏天的风-${bjStamp(breezeStart)}` },
  });
  // The live list must already hold this name: find would otherwise give undefined and seeding
  // would throw here.
  state.live.find((e) => e.name === '夏天的风')!.recording = true;
  // Job times are whole seconds, unlike the millisecond startedAt values above, hence the
  // divisions. Jobs 2 and 4 reuse the start times of the two recordings in progress, so the lists
  // agree.
  state.jobs.push(
    { id: 'job-1', ownerId: member.id, state: 'done', name: '林小鹿', msg: '录制完成', ts: Math.floor((now - 24 * HOUR) / 1000) },
    { id: 'job-2', ownerId: member.id, state: 'running', name: '星野Hoshino', msg: '录制中', ts: Math.floor(hoshinoLiveStart / 1000) },
    { id: 'job-3', ownerId: member.id, state: 'error', name: 'https://live.example.com/s/iR8xKq2/', msg: '解析失败：分享链接已失效', ts: Math.floor((now - 20 * MINUTE) / 1000) },
    { id: 'job-4', ownerId: member.id, state: 'done', name: '夏天的风', msg: '已开播，单次录制开始', ts: Math.floor(breezeStart / 1000) },
  );
}
