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
  wasLoggedIn: entry({ key: 'was_logged_in', type: 'string', default: null, module: 'core/api, pages/login_page_state', belongsTo: 'member' }),
  cacheFeed: entry({ key: 'cache_feed', type: 'string', default: null, module: 'pages/home_page (the feed)', belongsTo: 'member' }),
  ntfFeed: entry({ key: 'ntf_feed', type: 'string', default: '[]', module: 'core/notify_feed', belongsTo: 'member' }),
  ntfFeedUnread: entry({ key: 'ntf_feed_unread', type: 'int', default: 0, module: 'core/notify_feed', belongsTo: 'member' }),
  notifyReadKeys: entry({ key: 'notify_read_keys', type: 'stringList', default: [], module: 'core/notify_feed', belongsTo: 'member' }),
  ntfNotifyTs: entry({ key: 'ntf_notify_ts', type: 'int', default: 0, module: 'core/notify', belongsTo: 'member' }),
  ntfDndStart: entry({ key: 'ntf_dndStart', type: 'int', default: 23 * 60, module: 'core/notify_store', belongsTo: 'phone' }),
  ntfDndEnd: entry({ key: 'ntf_dndEnd', type: 'int', default: 7 * 60, module: 'core/notify_store', belongsTo: 'phone' }),
  /** The notification switches: "ntf_" and the switch's name ("ntf_push", "ntf_recStart", …). */
  ntfSwitch: entry({ key: 'ntf_', type: 'bool', default: true, module: 'core/notify_store', belongsTo: 'phone', prefix: true }),
  themeId: entry({ key: 'theme_id', type: 'string', default: 'pink', module: 'core/theme', belongsTo: 'phone' }),
  ndView: entry({ key: 'nd_view', type: 'string', default: 'list', module: 'pages/downloads_page_state', belongsTo: 'phone' }),
  themeMode: entry({ key: 'theme_mode', type: 'string', default: 'dark', module: 'core/theme', belongsTo: 'phone' }),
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
