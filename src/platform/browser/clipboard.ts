// The clipboard of a browser or of the app's web view: the asynchronous
// clipboard interface, with a hidden text area and the copy command where
// that interface is missing or refused.

import type { Clipboard } from '../types';

function copyByCommand(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export const webClipboard: Clipboard = {
  async write(text) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return copyByCommand(text);
    }
  },
  async read() {
    try {
      return await navigator.clipboard.readText();
    } catch {
      return null;
    }
  },
};
