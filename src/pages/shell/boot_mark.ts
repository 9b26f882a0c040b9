// The mark of the first paint for a member with a saved session: the inline
// script sets `data-boot="shell"` on the page when the session flag is in
// the browser's preferences, or when the shell was the last screen the app
// settled on (`BOOT_SHELL_KEY`, kept in the web view's local storage, which
// the inline script can read also where the preferences live elsewhere, as
// on Android). The shell's drawn frame (boot_frame.tsx) then shows instead of
// the pre-drawn sign-in form; whichever screen the app settles on first
// takes it away.

export const BOOT_FRAME_ID = 'boot-frame';
export const BOOT_SHELL_KEY = 'ravu.boot_shell';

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
