// Every key the app stores in the preferences, with its type, the value a
// missing key stands for, the module that owns it, and whether it belongs
// to the member (deleted with the session, so the next member starts
// clean) or to the phone (kept across sign-outs). A module reads its keys
// from here (`PREF.savedSid.key`); a new key is one more line below.
// Families of keys built at run time (a prefix and a name) are one entry
// with `prefix` set.

export type PrefType = 'string' | 'int' | 'bool' | 'stringList';
export type PrefOwner = 'member' | 'phone';

export interface PrefEntry {
  /** The key, or the prefix of a family of keys. */
  readonly key: string;
  readonly type: PrefType;
  /** What a missing key stands for. */
  readonly default: string | number | boolean | readonly string[] | null;
  /** The module that reads and writes it. */
  readonly module: string;
  readonly belongsTo: PrefOwner;
  /** The entry stands for every key that begins with `key`. */
  readonly prefix?: boolean;
}

const entry = <E extends PrefEntry>(e: E): E => e;

export const PREF = {
  savedSid: entry({ key: 'saved_sid', type: 'string', default: null, module: 'core/api', belongsTo: 'member' }),
  wasLoggedIn: entry({ key: 'was_logged_in', type: 'string', default: null, module: 'core/api, pages/signin/login_page_state', belongsTo: 'member' }),
  cacheFeed: entry({ key: 'cache_feed', type: 'string', default: null, module: 'pages/watch/home_page (the feed)', belongsTo: 'member' }),
  ntfFeed: entry({ key: 'ntf_feed', type: 'string', default: '[]', module: 'core/notify_feed', belongsTo: 'member' }),
  ntfFeedUnread: entry({ key: 'ntf_feed_unread', type: 'int', default: 0, module: 'core/notify_feed', belongsTo: 'member' }),
  notifyReadKeys: entry({ key: 'notify_read_keys', type: 'stringList', default: [], module: 'core/notify_feed', belongsTo: 'member' }),
  ntfNotifyTs: entry({ key: 'ntf_notify_ts', type: 'int', default: 0, module: 'core/notify', belongsTo: 'member' }),
  ntfDndStart: entry({ key: 'ntf_dndStart', type: 'int', default: 23 * 60, module: 'core/notify_store', belongsTo: 'phone' }),
  ntfDndEnd: entry({ key: 'ntf_dndEnd', type: 'int', default: 7 * 60, module: 'core/notify_store', belongsTo: 'phone' }),
  /** The notification switches: "ntf_" and the switch's name ("ntf_push", "ntf_recStart", …). */
  ntfSwitch: entry({ key: 'ntf_', type: 'bool', default: true, module: 'core/notify_store', belongsTo: 'phone', prefix: true }),
  loudnormOn: entry({ key: 'loudnorm_on', type: 'bool', default: true, module: 'pages/watch/play_settings_page_state (read by the player)', belongsTo: 'phone' }),
  volBoost: entry({ key: 'vol_boost', type: 'bool', default: false, module: 'pages/watch/play_settings_page_state (read by the player)', belongsTo: 'phone' }),
  autoQuality: entry({ key: 'auto_quality', type: 'bool', default: true, module: 'pages/player/player_quality (the quality menu)', belongsTo: 'phone' }),
  themeId: entry({ key: 'theme_id', type: 'string', default: 'pink', module: 'core/theme', belongsTo: 'phone' }),
  ndView: entry({ key: 'nd_view', type: 'string', default: 'list', module: 'pages/disk/downloads_page_state', belongsTo: 'phone' }),
  themeMode: entry({ key: 'theme_mode', type: 'string', default: 'dark', module: 'core/theme', belongsTo: 'phone' }),
  // The photo backup. Its choices about the phone's photos (network, charger,
  // videos, quality, albums) belong to the phone; whether it is on, its
  // cursor and its progress marks refer to the signed-in member's net disk
  // and go with the member.
  bkEnabled: entry({ key: 'bk_enabled', type: 'bool', default: false, module: 'core/backup', belongsTo: 'member' }),
  bkWifi: entry({ key: 'bk_wifi', type: 'bool', default: true, module: 'core/backup', belongsTo: 'phone' }),
  bkCharge: entry({ key: 'bk_charge', type: 'bool', default: false, module: 'core/backup', belongsTo: 'phone' }),
  bkVideo: entry({ key: 'bk_video', type: 'bool', default: true, module: 'core/backup', belongsTo: 'phone' }),
  bkQuality: entry({ key: 'bk_quality', type: 'string', default: 'original', module: 'core/backup', belongsTo: 'phone' }),
  bkExcluded: entry({ key: 'bk_excluded', type: 'stringList', default: [], module: 'core/backup', belongsTo: 'phone' }),
  bkAlbums: entry({ key: 'bk_albums', type: 'stringList', default: [], module: 'core/backup', belongsTo: 'phone' }),
  bkAlbumNames: entry({ key: 'bk_album_names', type: 'string', default: '{}', module: 'core/backup', belongsTo: 'phone' }),
  bkLastAt: entry({ key: 'bk_last_at', type: 'int', default: 0, module: 'core/backup', belongsTo: 'member' }),
  bkLastCount: entry({ key: 'bk_last_count', type: 'int', default: 0, module: 'core/backup', belongsTo: 'member' }),
  bkGuideHide: entry({ key: 'bk_guide_hide', type: 'int', default: 0, module: 'core/backup', belongsTo: 'member' }),
  bkDone: entry({ key: 'bk_done', type: 'stringList', default: [], module: 'core/backup_uploader', belongsTo: 'member' }),
  bkRecent: entry({ key: 'bk_recent', type: 'string', default: '[]', module: 'core/backup_uploader', belongsTo: 'member' }),
  bkFails: entry({ key: 'bk_fails', type: 'string', default: '[]', module: 'core/backup_uploader', belongsTo: 'member' }),
  /** Upload names that differ from the asset's title (the service renamed the file): JSON object id → name. */
  bkNames: entry({ key: 'bk_names', type: 'string', default: '{}', module: 'core/backup_uploader', belongsTo: 'member' }),
  /** The token of the cursor's journal file (appSupport/backup/cursor.journal) of this member. */
  bkJournal: entry({ key: 'bk_journal', type: 'string', default: null, module: 'core/backup_uploader', belongsTo: 'member' }),
  bkRunning: entry({ key: 'bk_running', type: 'string', default: '', module: 'core/backup_uploader', belongsTo: 'member' }),
  bkPhase: entry({ key: 'bk_phase', type: 'string', default: '', module: 'core/backup_uploader', belongsTo: 'member' }),
  bkReason: entry({ key: 'bk_reason', type: 'string', default: 'none', module: 'core/backup_uploader', belongsTo: 'member' }),
} as const satisfies Record<string, PrefEntry>;

export const PREF_SCHEMA: readonly PrefEntry[] = Object.values(PREF);

/**
 * The entry a stored key falls under: its own entry, else the family with
 * the longest matching prefix; null for a key the schema does not know.
 */
export function prefEntryOf(key: string): PrefEntry | null {
  let best: PrefEntry | null = null;
  for (const e of PREF_SCHEMA) {
    if (!e.prefix) {
      if (e.key === key) return e;
    } else if (key.startsWith(e.key) && (!best || e.key.length > best.key.length)) {
      best = e;
    }
  }
  return best;
}

/** Of the stored keys, those that belong to the member, plus every exact member key. */
export function memberKeys(stored: readonly string[]): string[] {
  const out = new Set<string>();
  for (const e of PREF_SCHEMA) if (e.belongsTo === 'member' && !e.prefix) out.add(e.key);
  for (const k of stored) if (prefEntryOf(k)?.belongsTo === 'member') out.add(k);
  return [...out];
}
