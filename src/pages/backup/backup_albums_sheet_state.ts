// The album picker: the phone's albums with their counts and covers, ticked
// into the backup's selected or excluded albums; nothing reaches the
// service before "完成".

import { BackupService } from '../../core/backup';
import { ALBUMS_TIMEOUT_MS } from '../../core/backup_prefs';
import { platform } from '../../platform';
import { withTimeout } from '../../platform/native_side';
import type { PhotoAlbum } from '../../platform/types';
import type { Navigator } from '../../ui/nav';
import { ScreenState } from '../../ui/screen_state';

export interface AlbumSheetArgs {
  /** True edits the excluded albums, false the selected ones. */
  exclude: boolean;
}

declare module '../../ui/nav' {
  interface Pages {
    _AlbumSheet: AlbumSheetArgs;
  }
}

/** As long as the backup's scan waits for the album list. */
export const ALBUM_TIMEOUT_MS = ALBUMS_TIMEOUT_MS;

/** Opens the album sheet; true when the choice was saved, false when it was dismissed. */
export async function showBackupAlbumSheet(nav: Navigator, exclude: boolean): Promise<boolean> {
  return (await nav.sheet<boolean>('_AlbumSheet', { exclude })) === true;
}

export class AlbumSheetState extends ScreenState<AlbumSheetArgs> {
  _loading = true;
  _empty = false;
  _saving = false;
  _picked: Set<string>;
  _albums: PhotoAlbum[] = [];
  readonly _names = new Map<string, string>();
  readonly _counts = new Map<string, number>();
  private readonly _thumbs = new Map<string, Promise<Uint8Array | null>>();

  constructor(widget: AlbumSheetArgs, nav: Navigator) {
    super(widget, nav);
    const svc = BackupService.I;
    this._picked = new Set(widget.exclude ? svc.excludedAlbums : svc.selectedAlbums);
  }

  override initState(): void {
    void this.track(this._load());
  }

  async _load(): Promise<void> {
    const photos = platform().photos;
    // One time-out for the whole read: a library that hangs on a count is as lost as one that hangs on the list.
    const read = async () => {
      const albums = await photos.albums();
      const counts = new Map<string, number>();
      for (const a of albums) counts.set(a.id, await photos.count(a.id));
      return { albums, counts };
    };
    try {
      const { albums, counts } = await this.alive(withTimeout(read(), ALBUM_TIMEOUT_MS));
      for (const a of albums) {
        this._names.set(a.id, a.name);
        this._counts.set(a.id, counts.get(a.id) ?? 0);
      }
      this.setState(() => {
        this._albums = albums;
        this._empty = albums.length === 0;
        this._loading = false;
      });
    } catch {
      this.setState(() => {
        this._albums = [];
        this._empty = true;
        this._loading = false;
      });
    }
  }

  /** The album's cover (its first item's thumbnail), read once per opening. */
  _thumbOf(albumId: string): Promise<Uint8Array | null> {
    let p = this._thumbs.get(albumId);
    if (!p) {
      p = platform()
        .photos.thumbnail(albumId, 128, { album: true })
        .catch(() => null);
      this._thumbs.set(albumId, p);
    }
    return p;
  }

  _flip(id: string, on = !this._picked.has(id)): void {
    this.setState(() => {
      if (on) this._picked.add(id);
      else this._picked.delete(id);
    });
  }

  /** Items in the listed albums that are picked; stale ids add nothing. */
  get _pickedCount(): number {
    let n = 0;
    for (const a of this._albums) if (this._picked.has(a.id)) n += this._counts.get(a.id) ?? 0;
    return n;
  }

  /** Every listed album picked empties the choice; otherwise it becomes exactly the listed albums. */
  _toggleAll(): void {
    const listed = this._albums.map((a) => a.id);
    const all = listed.length === this._picked.size && listed.every((id) => this._picked.has(id));
    this.setState(() => (this._picked = all ? new Set() : new Set(listed)));
  }

  async _done(): Promise<void> {
    if (this._saving) return;
    this.setState(() => (this._saving = true));
    const names = new Map<string, string>();
    for (const a of this._albums) names.set(a.id, this._names.get(a.id) ?? a.name);
    await BackupService.I.saveAlbumSelection([...this._picked], names, this.widget.exclude);
    if (this.mounted) this.nav.pop(true);
  }
}
