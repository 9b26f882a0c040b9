// Quality: the switch to another file at a second (with its veil and
// messages), the quality button and its menu, and automatic quality, which
// steps down between the variants on repeated stalls and up again after a
// minute of smooth play.

import { PREF } from '../../core/prefs_schema';
import { VideoItem } from '../../models/models';
import { platform } from '../../platform';
import { QUALITY_TAGS, qualityName, sourceRows, tagOf, type QualityTag } from './player_files';
import { DURATION_POLL_MS, type PlayerPageBase, type QMenuRow } from './player_page_base';

/** Buffering that starts this soon after a seek of the member's is the seek's, not a stall. */
export const SEEK_GRACE_MS = 2000;

type S = PlayerPageBase;

/** How a switch ended: done (or failed), or replaced by a newer open before it had done its steps. */
export type SwitchEnd = 'done' | 'failed' | 'replaced';

/** Opens a file at a second with the switching veil and its messages. */
export async function switchTo(s: S, item: VideoItem, at: number): Promise<SwitchEnd> {
  const label = qualityName(tagOf(item.key));
  if (s.mounted) {
    s.setState(() => {
      s._switching = true;
      s._switchLabel = label;
    });
  }
  // The open numbers itself before its first wait: this switch's steps belong to that open.
  const opened = s._openItem(item);
  const gen = s._openGen;
  s._veilGen = gen;
  const replaced = () => gen !== s._openGen || !s.mounted;
  try {
    await opened;
    if (replaced()) return 'replaced';
    if (s._loadFailed) return 'failed';
    for (let i = 0; i < 100 && !(s._player.state.duration > 0); i++) {
      await s._wait(DURATION_POLL_MS);
      if (replaced()) return 'replaced';
    }
    if (at > 0) {
      await s._player.seek(at);
      if (replaced()) return 'replaced';
      if (!s._player.state.playing) await s._playWhenVideoReady(gen);
    }
    s._flashOsd(`已切换 · ${label}`);
    return 'done';
  } finally {
    // The veil ends with the switch, also when its open failed; a newer switch keeps its own.
    if (s.mounted && s._veilGen === gen) {
      s.setState(() => {
        s._switching = false;
        s._switchLabel = null;
      });
      s._armHide();
    }
  }
}

/** The quality button's text; without variants there is no menu and the button only shows the resolution. */
export function curQualityLabel(s: S): string {
  if (s._quals.size === 0) return s._cur.resolution || '1080p';
  if (s._autoQuality) return '自动';
  return qualityName(tagOf(s._cur.key));
}

export function qMenuRows(s: S): QMenuRow[] {
  const curTag = tagOf(s._cur.key);
  const auto = s._autoQuality;
  const rows: QMenuRow[] = [{ value: '__auto__', label: '自动', right: '按网络调档', marked: auto }];
  let hasSource = false;
  try {
    hasSource = sourceRows(s._cur, s._videos).length > 0;
  } catch {
    // an unreadable entry: no source row
  }
  if (hasSource) {
    const res = s._cur.resolution;
    rows.push({ value: '__real__', label: res ? `实录 · ${res}` : '实录', right: VideoItem.fmtSize(s._cur.size), marked: !auto && curTag === null });
  }
  for (const tag of QUALITY_TAGS) {
    const v = s._quals.get(tag);
    if (v) rows.push({ value: tag, label: qualityName(tag), right: VideoItem.fmtSize(v.size), marked: !auto && curTag === tag });
  }
  return rows;
}

/** The quality menu from the button: nothing without variants. */
export async function pickQuality(s: S): Promise<void> {
  if (s._quals.size === 0 || s._qMenu) return;
  const choice = await new Promise<string | null>((resolve) => {
    s.setState(() => {
      s._qMenu = {
        rows: qMenuRows(s),
        choose: (v) => {
          if (s.mounted) s.setState(() => (s._qMenu = null));
          resolve(v);
        },
      };
    });
  });
  if (choice === null || !s.mounted) return;
  const prefs = platform().prefs;
  if (choice === '__auto__') {
    void prefs.setBool(PREF.autoQuality.key, true).catch(() => undefined);
    s._showOsd('已开启自动清晰度 · 按网络调档', 900);
    s.setState(() => (s._autoQuality = true));
    return;
  }
  void prefs.setBool(PREF.autoQuality.key, false).catch(() => undefined);
  s.setState(() => (s._autoQuality = false));
  const curTag = tagOf(s._cur.key);
  try {
    if (choice === '__real__') {
      if (curTag === null) return;
      const to = s._partForAbs(s._absPos());
      if (to) await switchTo(s, to.item, to.at);
    } else if (choice !== curTag) {
      const v = s._quals.get(choice as QualityTag);
      if (v) await switchTo(s, v, s._absPos());
    }
  } catch {
    // an entry whose duration cannot be read: no switch
  }
}

// ------------------------------------------------------ automatic quality

/** The stall rule: on every start of buffering. */
export function onStall(s: S): void {
  if (!s._autoQuality || s._autoSwitching || !s._started) return;
  const now = Date.now();
  // The member's own seek buffers: no stall.
  if (s._lastUserSeek !== null && now - s._lastUserSeek < SEEK_GRACE_MS) return;
  const sensitive = s._stallSensitiveUntil !== null && now < s._stallSensitiveUntil;
  s._stallTimes = s._stallTimes.filter((t) => Math.trunc((now - t) / 1000) < 31);
  s._stallTimes.push(now);
  if (s._stallTimes.length >= (sensitive ? 2 : 3)) void autoStep(s, 'down');
}

/** Every 10 s: smooth play steps quality up again. */
export function autoCheckRecover(s: S): void {
  if (!s._autoQuality || s._autoSwitching || !s._started) return;
  if (s._buffering) {
    s._smoothSecs = 0;
    return;
  }
  // Only time that plays counts as smooth.
  if (!s._player.state.playing) return;
  s._smoothSecs += 10;
  if (s._smoothSecs < 60) return;
  if (s._lastAutoSwitch !== null && Math.trunc((Date.now() - s._lastAutoSwitch) / 1000) < 90) return;
  void autoStep(s, 'up');
}

/** One automatic step between the variants; never into or out of a source file. */
export async function autoStep(s: S, dir: 'down' | 'up'): Promise<void> {
  const cur = tagOf(s._cur.key);
  if (cur === null) return;
  const avail = QUALITY_TAGS.filter((t) => s._quals.has(t));
  if (avail.length < 2) return;
  const i = avail.indexOf(cur);
  if (i < 0) return;
  const target = avail[dir === 'down' ? i + 1 : i - 1];
  if (target === undefined) return;
  if (dir === 'up' && s._smoothSecs < 60) return;
  s._autoSwitching = true;
  s._lastAutoSwitch = Date.now();
  s._stallTimes = [];
  s._smoothSecs = 0;
  let end: SwitchEnd = 'failed';
  try {
    end = await switchTo(s, s._quals.get(target)!, s._absPos());
  } catch {
    // the switch ended without success
  }
  if (!s.mounted) return;
  // Another open took over before the step was done: no message of a step that did not happen.
  if (end === 'replaced') {
    s._autoSwitching = false;
    return;
  }
  const name = qualityName(target);
  s._showOsd(dir === 'down' ? `网络不佳 · 已切换至 ${name}` : `网络已恢复 · ${name}`, 900, () => (s._autoSwitching = false));
}
