// The moment the shell has built every tab, for whoever loads work behind it
// (the registry loads the pushed screens then). Told once per run.

let settled = false;
const waiting: Array<() => void> = [];

/** Runs `fn` once the shell has settled (at once when it already has). */
export function whenShellSettled(fn: () => void): void {
  if (settled) fn();
  else waiting.push(fn);
}

/** The shell's word that every tab is built. */
export function shellSettled(): void {
  if (settled) return;
  settled = true;
  for (const fn of waiting.splice(0)) fn();
}
