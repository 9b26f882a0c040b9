// The state of a picture the service hands out only to a signed-in member
// (avatars, chat pictures, net disk thumbnails): the bytes are fetched
// through the API client, so the request carries the session cookie. A
// fetch that fails outright marks its address for 60 s, or until the phone
// is connected again: views of it meanwhile show the placeholder without
// a request, and a view after that tries again.

import { Api } from '../core/api';
import { Config } from '../core/config';
import { ChangeNotifier } from '../core/notifier';
import { platform, type Platform } from '../platform';

/** How long a failed fetch keeps later views of its address from trying again. */
export const FAILURE_MEMORY_MS = 60_000;

export interface AuthImageArgs {
  /** Absolute ("http…"), or a path on the API origin such as "/api/avatar/7.jpg". */
  url: string;
}

export class AuthImageState extends ChangeNotifier {
  /** Addresses whose fetch failed (no network, server error), each with the time of the failure (epoch ms). */
  static readonly _mem = new Map<string, number>();
  /** The connectivity subscription that forgets the failures when the phone is connected again. */
  private static _watch: { plat: Platform; off: () => void } | null = null;

  /** Whether a view of the url should skip the fetch: it failed outright less than 60 s ago. */
  static failedRecently(url: string): boolean {
    const at = AuthImageState._mem.get(url);
    if (at === undefined) return false;
    if (Date.now() - at < FAILURE_MEMORY_MS) return true;
    AuthImageState._mem.delete(url);
    return false;
  }

  private static _remember(url: string): void {
    AuthImageState._mem.set(url, Date.now());
    const plat = platform();
    if (AuthImageState._watch?.plat === plat) return;
    AuthImageState._watch?.off();
    const off = plat.connectivity.onChange((kinds) => {
      if (kinds.some((k) => k !== 'none')) AuthImageState._mem.clear();
    });
    AuthImageState._watch = { plat, off };
  }

  _bytes: Uint8Array | null = null;
  _failed = false;
  mounted = false;
  /** Counts loads, so that the reply of an address the view has left is dropped. */
  private _seq = 0;

  constructor(public widget: AuthImageArgs) {
    super();
  }

  /** The address fetched for a url: absolute ones unchanged, others on the API origin. */
  static addressOf(url: string): string {
    if (url.startsWith('http')) return url;
    const origin = Config.origins.apiOrigin;
    return url.startsWith('/') ? origin + url : `${origin}/${url}`;
  }

  mount(): this {
    this.mounted = true;
    void this._load();
    return this;
  }

  unmount(): void {
    this.mounted = false;
  }

  /** The view was rebuilt with new arguments: a different url loads again. */
  didUpdateWidget(old: AuthImageArgs): void {
    if (old.url !== this.widget.url) void this._load();
  }

  private _rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }

  async _load(): Promise<void> {
    const url = this.widget.url;
    const seq = ++this._seq;
    if (AuthImageState.failedRecently(url)) {
      this._bytes = null;
      this._failed = true;
      this._rebuild();
      return;
    }
    try {
      const bytes = await Api.I.bytes(AuthImageState.addressOf(url));
      if (!this.mounted || seq !== this._seq) return;
      this._bytes = bytes;
      this._failed = bytes === null;
      this._rebuild();
    } catch {
      AuthImageState._remember(url);
      if (seq !== this._seq) return;
      this._failed = true;
      this._rebuild();
    }
  }
}
