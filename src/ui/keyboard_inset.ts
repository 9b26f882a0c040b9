// Where the on-screen keyboard covers the page instead of resizing it (a
// browser that shrinks only the visual viewport), the covered height is
// published as the CSS variable --keyboard-inset, which bottom sheets add
// below their content, and the focused field is brought into view. Where
// the web view is resized (the app on Android), the inset stays 0.

export function followKeyboardInset(win: Window): () => void {
  const vv = win.visualViewport;
  if (!vv) return () => {};
  const root = win.document.documentElement;
  let last = -1;
  const apply = () => {
    const inset = Math.max(0, Math.round(win.innerHeight - vv.height - vv.offsetTop));
    if (inset === last) return;
    last = inset;
    root.style.setProperty('--keyboard-inset', `${inset}px`);
    const focused = win.document.activeElement;
    if (inset > 0 && focused instanceof HTMLElement && focused.closest('ion-modal')) {
      // After the sheet has taken its new padding.
      win.requestAnimationFrame(() => focused.scrollIntoView({ block: 'nearest' }));
    }
  };
  vv.addEventListener('resize', apply);
  apply();
  return () => vv.removeEventListener('resize', apply);
}
