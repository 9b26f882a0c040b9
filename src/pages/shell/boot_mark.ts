// The mark of the first paint for a member with a saved session: the inline
// script sets `data-boot="shell"` on the page when the session flag is in
// the browser's preferences, or when the shell was the last screen the app
// settled on (`BOOT_SHELL_KEY`, kept in the web view's local storage, which
// the inline script can read also where the preferences live elsewhere, as
// on Android). The shell's drawn frame (boot_frame.tsx) then shows instead of
// the pre-drawn sign-in form; whichever screen the app settles on first
// takes it away. With the mark, the page also fetches the shell's files
// beside the bundle and sends the feed's first read before the bundle runs
// (`BOOT_SHELL_READS`, taken over by the transport: early_reads.ts).

import { LIBRARY_PATH } from '../../core/api_library';

export const BOOT_FRAME_ID = 'boot-frame';
export const BOOT_SHELL_KEY = 'ravu.boot_shell';
/** The shell's module (the build's name for it), whose files the marked page fetches beside the bundle. */
export const BOOT_SHELL_SCREEN = 'src/pages/shell/root.tsx';
/** What the marked page reads before the bundle runs: the feed's library. */
export const BOOT_SHELL_READS: readonly string[] = [LIBRARY_PATH];

function dropFrame(): void {
  document.getElementById(BOOT_FRAME_ID)?.remove();
  delete document.documentElement.dataset.boot;
}

function store(set: boolean): void {
  try {
    if (set) localStorage.setItem(BOOT_SHELL_KEY, '1');
    else localStorage.removeItem(BOOT_SHELL_KEY);
  } catch {
    // No local storage: the next start shows the form first, as without the mark.
  }
}

/** The shell has mounted: the frame goes, and the next start shows it again. */
export function shellShown(): void {
  if (typeof document === 'undefined') return;
  dropFrame();
  store(true);
}

/** The sign-in page stays on its form: the frame goes, and the next start shows the form. */
export function formStays(): void {
  if (typeof document === 'undefined') return;
  dropFrame();
  store(false);
}
