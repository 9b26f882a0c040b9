// The net disk's preview of one entry: a folder opens its share dialog,
// a picture the picture viewer, a text file the text sheet (cut to its
// first part), anything else a copy in the temporary folder opened by the
// phone's app for its type.

import { Api } from '../../core/api';
import { platform } from '../../platform';
import type { Navigator } from '../../ui/nav';
import { cutDescription, cutText, displayName, mimeOf, PREVIEW_PREFIX, previewKind, safeFileName, type Entry } from './downloads_logic';
import { DISK_TEXT } from './downloads_texts';

/** What the preview needs of the screen holding it. */
export interface PreviewHost {
  readonly mounted: boolean;
  readonly nav: Navigator;
  alive<T>(p: Promise<T> | T): Promise<T>;
  _toast(text: string): void;
  _shareDialog(e: Entry): Promise<void>;
}

export async function previewEntry(host: PreviewHost, e: Entry): Promise<void> {
  const kind = previewKind(e);
  if (kind === 'folder') return host._shareDialog(e);
  const name = displayName(e);
  const url = typeof e.url === 'string' ? e.url : '';
  if (url === '') {
    host._toast(DISK_TEXT.noPreview);
    return;
  }
  if (kind === 'picture') {
    if (host.mounted) void host.nav.push('_ImageViewer', { name, url });
    return;
  }
  if (kind === 'text') {
    host._toast(DISK_TEXT.loading);
    let body: string;
    try {
      const client = await Api.I.client;
      const r = await host.alive(client.get(Api.I.media(url), { headers: { accept: '*/*' }, raw: true }));
      if (r.status < 200 || r.status > 299) throw new Error(`HTTP ${r.status}`);
      body = new TextDecoder('utf-8').decode(r.bytes);
    } catch (err) {
      if (host.mounted && !(err instanceof Error && err.name === 'AbortError')) host._toast(DISK_TEXT.loadFailed);
      return;
    }
    void host.nav.sheet('_TextViewer', { name, text: cutText(body) });
    return;
  }
  host._toast(DISK_TEXT.preparing);
  try {
    const files = platform().files;
    const path = `${(await files.dirs()).temp}/${PREVIEW_PREFIX}${safeFileName(name)}`;
    // Streamed to disk; any status outside 2xx fails with the status named.
    await Api.I.download(Api.I.media(url), path, undefined, { session: true });
    // The copy's name is the app's own; a browser hands the member a download named after the file.
    const opened = await platform().launcher.openFile(path, mimeOf(name), safeFileName(name));
    if (!host.mounted) return;
    if (!opened) host._toast(DISK_TEXT.noApp);
  } catch (err) {
    if (!host.mounted) return;
    const msg = DISK_TEXT.openFailed + cutDescription(err, 1000);
    host._toast(msg.length > 60 ? msg.slice(0, 60) : msg);
  }
}
