// Reads the page's inline script sends before the bundle runs. For a member
// with a saved session the first screen's data (the library) leaves right
// after the first paint instead of after the bundle, the shell and the feed
// have loaded; the transport's first request for the same address takes the
// reply over as if it had sent it itself. The inline script is written by
// the build (scripts/prerender.tsx, `earlyReadScript`); a read nobody takes
// within `EARLY_READ_FRESH_MS` is dropped (its reply with it).

/** The page global the inline script keeps its reads in, by absolute address (not named like the test hooks, `__ravu…`, which every build is checked for). */
export const EARLY_READS_GLOBAL = '__earlyReads';

/** A read is taken only this long after it was sent; later the app reads afresh. */
export const EARLY_READ_FRESH_MS = 8_000;

export interface EarlyRead {
  /** The reply as fetch gives it (sent GET, no headers of its own, credentials included, redirects not followed). */
  reply: Promise<Response>;
  /** Stops the read (the taking request was cancelled or timed out). */
  abort(): void;
  /** When it was sent (performance.now()). */
  at: number;
}

type Reads = Record<string, EarlyRead | undefined>;

function reads(): Reads | null {
  const g = globalThis as unknown as Record<string, Reads | undefined>;
  return g[EARLY_READS_GLOBAL] ?? null;
}

/**
 * The read of this address the page sent early, once: a GET with no body
 * and no headers of the caller's own (a conditional read, say, must go out
 * itself). A read older than `EARLY_READ_FRESH_MS` is dropped instead.
 */
export function takeEarlyRead(method: string, url: string, headers: Record<string, string>, now = performance.now()): EarlyRead | null {
  const all = reads();
  if (!all || method !== 'GET') return null;
  const read = all[url];
  if (!read) return null;
  delete all[url];
  if (Object.keys(headers).length > 0 || now - read.at > EARLY_READ_FRESH_MS) {
    read.abort();
    read.reply.catch(() => undefined);
    return null;
  }
  return read;
}

/**
 * The inline script's text that sends the reads of `paths` (relative to the
 * page) the way `BrowserHttp` would, keeping them where `takeEarlyRead`
 * looks. Runs in the page before the bundle; plain ES5, no imports.
 */
export function earlyReadScript(paths: readonly string[]): string {
  return (
    `(function(){try{var g=window.${EARLY_READS_GLOBAL}=window.${EARLY_READS_GLOBAL}||{};` +
    `${JSON.stringify(paths)}.forEach(function(p){var u=new URL(p,location.href).href,c=new AbortController();` +
    `var r=fetch(u,{method:"GET",redirect:"manual",credentials:"include",signal:c.signal});r.catch(function(){});` +
    `g[u]={reply:r,abort:function(){c.abort()},at:performance.now()};` +
    `setTimeout(function(){if(g[u]){delete g[u];c.abort()}},${EARLY_READ_FRESH_MS})})}catch(e){}})();`
  );
}
