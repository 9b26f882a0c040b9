// "外观与主题": the light or dark mode and the four colour themes. The
// choices live in the theme store; the page repaints on its changes.

import { checkmarkCircle, lockClosed, sparklesOutline } from 'ionicons/icons';
import { cssColor, ThemeStore, type ThemeToken } from '../../core/theme';
import { IonIcon } from '../../ui/ionic';
import { useListenable } from '../../ui/hooks';
import { PageFrame } from '../../widgets/page_frame';
import './theme_settings_page.css';

/**
 * Merges this page's name into the shared Pages interface; the entry exists for type checking
 * alone, and its empty record means the page is opened with no parameters.
 */
declare module '../../ui/nav' {
  interface Pages {
    ThemeSettingsPage: Record<string, never>;
  }
}

/**
 * The const assertion keeps each value a literal type instead of a plain string, and the array
 * order is the order of the buttons. A value also ends up in a test id: 'dark' gives mode-dark.
 */
export const THEME_MODES = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
] as const;

/**
 * Keeps no state of its own: a tap asks the store to switch, and the tick moves once the page
 * renders again with the store's new token. Unlike the mode buttons, the current tile still calls
 * the store when tapped.
 */
function ThemeTile({ theme, current }: { theme: ThemeToken; current: boolean }) {
  return (
    <button
      type="button"
      className={`ts-tile${current ? ' is-current' : ''}`}
      data-testid={`theme-${theme.id}`}
      aria-pressed={current}
      onClick={() => void ThemeStore.I.setTheme(theme.id)}
    >
      <span className="ts-swatch" style={{ background: `linear-gradient(135deg, ${cssColor(theme.brand)}, ${cssColor(theme.brand2)})` }} />
      <span className="ts-tile-name">{theme.name}</span>
      {current ? <IonIcon className="ts-check" icon={checkmarkCircle} aria-label="当前主题" /> : null}
    </button>
  );
}

/**
 * Built as a div with no click handler, so there is nothing to tap or focus; aria-disabled merely
 * tells assistive technology the same.
 */
function LockedTile({ title }: { title: string }) {
  return (
    <div className="ts-tile is-locked" aria-disabled="true">
      <span className="ts-lock">
        <IonIcon icon={lockClosed} aria-hidden="true" />
      </span>
      <span className="ts-tile-text">
        <span className="ts-tile-name">{title}</span>
        <span className="ts-tile-sub">后续版本下发</span>
      </span>
    </div>
  );
}

export function ThemeSettingsPage() {
  const store = ThemeStore.I;
  // The store is one shared object whose identity does not change, so without this subscription a
  // new mode or theme would leave the old selection on screen.
  useListenable(store);
  const currentId = store.token.id;
  return (
    <PageFrame title="外观与主题" testId="theme-settings-page" cardBar>
      <h2 className="pf-heading">外观模式</h2>
      <div className="ts-segments" role="radiogroup" aria-label="外观模式">
        {THEME_MODES.map((m) => (
          <button
            key={m.value}
            type="button"
            role="radio"
            aria-checked={store.mode === m.value}
            data-testid={`mode-${m.value}`}
            className={`ts-seg${store.mode === m.value ? ' is-on' : ''}`}
            onClick={() => store.mode !== m.value && void store.setMode(m.value)}
          >
            {m.label}
          </button>
        ))}
      </div>
      {store.mode === 'system' ? <p className="ts-note">跟随系统：将随手机深色模式设置自动切换</p> : null}
      <h2 className="pf-heading">主题色</h2>
      <div className="ts-grid">
        {ThemeStore.palettes.map((t) => (
          <ThemeTile key={t.id} theme={t} current={t.id === currentId} />
        ))}
        <LockedTile title="星空紫" />
        <LockedTile title="自定义取色" />
      </div>
      <div className="pf-card ts-tip">
        <IonIcon icon={sparklesOutline} aria-hidden="true" />
        <span>主题色实时生效。新主题模板将随版本更新自动下发，无需重启 App。</span>
      </div>
    </PageFrame>
  );
}
