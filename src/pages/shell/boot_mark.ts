// The mark of the first paint for a member with a saved session: the inline
// script sets `data-boot="shell"` on the page, so the shell's drawn frame
// (boot_frame.tsx) shows instead of the pre-drawn sign-in form. Whichever
// screen the app settles on first takes the frame away.

export const BOOT_FRAME_ID = 'boot-frame';

/** Removes the drawn frame and the page's mark (the app shows its own screen now). */
export function dropBootFrame(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(BOOT_FRAME_ID)?.remove();
  delete document.documentElement.dataset.boot;
}
