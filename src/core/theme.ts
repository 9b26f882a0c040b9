// The app's colour theme: four built-in palettes, a light / dark / follow-the-
// phone mode, and the phone's own light or dark setting. Every screen draws
// with ThemeStore.I.token and rebuilds when the store notifies.

import { platform } from '../platform';
import { PREF } from './prefs_schema';
import { ChangeNotifier } from './notifier';

/** A colour as 32-bit ARGB (0xAARRGGBB). */
export type Argb = number;

export class ThemeToken {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly brand: Argb,
    readonly brand2: Argb,
    readonly bg: Argb,
    readonly card: Argb,
    readonly text: Argb,
    readonly text2: Argb,
    readonly muted: Argb,
    readonly line: Argb,
    readonly darkBg: Argb,
    readonly darkCard: Argb,
    readonly darkText: Argb,
    readonly darkText2: Argb,
    readonly darkMuted: Argb,
    readonly darkLine: Argb,
  ) {}

  /** The same palette for dark mode: brand colours kept, every neutral from the common dark set. */
  static darkOf(t: ThemeToken): ThemeToken {
    const d = DARK;
    return new ThemeToken(
      t.id, t.name, t.brand, t.brand2,
      d.bg, d.card, d.text, d.text2, d.muted, d.line,
      d.bg, d.card, d.text, d.text2, d.muted, d.line,
    );
  }
}

const WHITE = 0xffffffff;

const DARK = {
  bg: 0xff0d0f13,
  card: 0xff1c1f27,
  text: 0xffe9ecf2,
  text2: 0xffa6adbb,
  muted: 0xff6b7280,
  line: 0x14ffffff,
} as const;

function palette(
  id: string, name: string, brand: Argb, brand2: Argb,
  bg: Argb, text: Argb, text2: Argb, muted: Argb,
): ThemeToken {
  return new ThemeToken(
    id, name, brand, brand2, bg, WHITE, text, text2, muted, 0x0d000000,
    DARK.bg, DARK.card, DARK.text, DARK.text2, DARK.muted, DARK.line,
  );
}

export type ThemeMode = 'system' | 'light' | 'dark';
const MODES: readonly string[] = ['system', 'light', 'dark'];

export class ThemeStore extends ChangeNotifier {
  static readonly palettes: readonly ThemeToken[] = [
    palette('pink', '品牌粉', 0xffff4d6a, 0xffc92040, 0xfff2f3f8, 0xff141519, 0xff63676f, 0xff9ba0aa),
    palette('blue', '午夜蓝', 0xff2d5bd7, 0xff1d3e99, 0xfff2f4f9, 0xff141824, 0xff5c6470, 0xff98a0ac),
    palette('green', '翡翠绿', 0xff1d9a56, 0xff14703d, 0xfff2f7f4, 0xff14201a, 0xff5c6b62, 0xff96a39b),
    palette('orange', '暖橙', 0xfff57f17, 0xffb85c08, 0xfff9f5f0, 0xff201814, 0xff6b5f57, 0xffa39890),
  ];

  private static _instance: ThemeStore | null = null;

  /** The one store of the process. */
  static get I(): ThemeStore {
    return (ThemeStore._instance ??= new ThemeStore());
  }

  _index = 0;
  _loaded = false;
  /** The mode as stored; an unexpected stored text acts like "system". */
  mode: string = 'dark';
  _platformDark = false;
  private _unwatch: (() => void) | null = null;

  private constructor() {
    super();
  }

  get isDark(): boolean {
    if (this.mode === 'dark') return true;
    if (this.mode === 'light') return false;
    return this._platformDark;
  }

  get token(): ThemeToken {
    const i = Math.min(3, Math.max(0, this._index));
    const t = ThemeStore.palettes[i];
    return this.isDark ? ThemeToken.darkOf(t) : t;
  }

  async load(): Promise<void> {
    if (this._loaded) return;
    this._loaded = true;
    try {
      const prefs = platform().prefs;
      const id = (await prefs.getString(PREF.themeId.key)) ?? PREF.themeId.default;
      const mode = (await prefs.getString(PREF.themeMode.key)) ?? PREF.themeMode.default;
      const ui = platform().systemUi;
      const platformDark = ui.platformDark();
      // Applied only once everything is read: a failed load keeps the defaults.
      const i = ThemeStore.palettes.findIndex((p) => p.id === id);
      if (i >= 0) this._index = i;
      this.mode = mode;
      this._platformDark = platformDark;
      this._unwatch = ui.onPlatformDarkChange(() => this._onBrightnessChanged());
    } catch {
      // The defaults stay; no second attempt in this process.
      return;
    }
    this.notifyListeners();
  }

  async setTheme(id: string): Promise<void> {
    const i = ThemeStore.palettes.findIndex((p) => p.id === id);
    if (i < 0) return;
    this._index = i;
    try {
      await platform().prefs.setString(PREF.themeId.key, id);
    } catch {
      return;
    }
    this.notifyListeners();
  }

  async setMode(mode: string): Promise<void> {
    if (!MODES.includes(mode)) return;
    this.mode = mode;
    try {
      await platform().prefs.setString(PREF.themeMode.key, mode);
    } catch {
      return;
    }
    this.notifyListeners();
  }

  _onBrightnessChanged(): void {
    this._platformDark = platform().systemUi.platformDark();
    this.notifyListeners();
  }

  /** Forgets the process's store (tests start each case from a fresh one). */
  static resetForTests(): void {
    ThemeStore._instance?._unwatch?.();
    ThemeStore._instance = null;
  }
}

/** CSS colour text of an ARGB value. */
export function cssColor(c: Argb): string {
  const a = (c >>> 24) & 0xff;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}
