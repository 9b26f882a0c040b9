// The console's users pane "用户": search, "新建", one card per account
// with its badges, meta and usage lines, the three level switches and the
// account actions, and the card explaining the levels.

import { searchOutline } from 'ionicons/icons';
import { memo, useEffect, useRef, useState, type RefObject } from 'react';
import type { JsonMap } from '../../../core/api_read';
import { cssColor, type ThemeToken } from '../../../core/theme';
import { useScreenState, useTheme } from '../../../ui/hooks';
import { IonIcon } from '../../../ui/ionic';
import { paneBtn, paneCard, PaneList, withAlpha } from '../admin_kit';
import { DANGER_FAINT, DANGER_RED, SUCCESS_FAINT, SUCCESS_GREEN } from '../admin_pane_state';
import { _permDefs, p3StateOf } from '../admin_perms';
import {
  _UsersPaneState,
  isDisabledRow,
  metaLine,
  SELF_SWITCH_TEXT,
  usageLine,
  userBadges,
  userTitle,
  type BadgeKind,
} from './admin_users_pane_state';
import { txt } from '../admin_perms';
import './admin_user_panes.css';

/**
 * Returns the text colour first, then the background. There is no default branch, so a kind added
 * to `BadgeKind` needs a case here, or the destructuring in `UserCard` would fail on undefined.
 */
function badgeColours(kind: BadgeKind, t: ThemeToken): [string, string] {
  switch (kind) {
    case 'admin':
      return [cssColor(DANGER_RED), cssColor(DANGER_FAINT)];
    case 'trial':
    case 'online':
      return [cssColor(SUCCESS_GREEN), cssColor(SUCCESS_FAINT)];
    case 'plan':
      return [cssColor(t.brand), withAlpha(t.brand, 0.12)];
    case 'disabled':
      return [cssColor(t.muted), withAlpha(t.muted, 0.14)];
    case 'offline':
      // Shares its text colour with "disabled"; only the fainter background, 0.1 against 0.14,
      // sets the two apart.
      return [cssColor(t.muted), withAlpha(t.muted, 0.1)];
  }
}

/**
 * Keeps no state: the knob follows `on`, which comes from the row, so a tap moves it only once the
 * row has changed. Neither `self` nor `busy` blocks the tap here; both only affect how the switch
 * is presented, and `_togglePerm` receives the call either way.
 */
function LevelSwitch(props: { on: boolean; self: boolean; busy: boolean; label: string; t: ThemeToken; onTap(): void; testId: string }) {
  const { on, self, t } = props;
  const track = on ? withAlpha(t.brand, self ? 0.35 : 1) : withAlpha(t.muted, self ? 0.18 : 0.3);
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-busy={props.busy}
      className="up-switch"
      data-testid={props.testId}
      onClick={props.onTap}
    >
      <span className={on ? 'up-track is-on' : 'up-track'} style={{ background: track }}>
        <span className="up-knob" />
      </span>
      <span className="up-switch-label" style={{ color: cssColor(on ? t.text : t.muted) }}>
        {props.label}
      </span>
    </button>
  );
}

/** Height of one card's slot in the windowed list (the card and the gap below it); the own card adds its note. */
export const CARD_SLOT_PX = 210;
/**
 * Used both for the card's own height and for the tops of the slots after it, so the two stay in
 * step. The own card is 210 - 12 + 22 = 220 px high in a slot of 232 px.
 */
export const SELF_NOTE_PX = 22;
/** Cards drawn beyond the visible ones, above and below. */
const OVERSCAN = 4;

/**
 * `memo` compares these props by identity. A changed row or plan map must arrive as a new object,
 * since one altered in place would leave the old card on screen.
 */
interface CardProps {
  s: _UsersPaneState;
  row: JsonMap;
  self: boolean;
  /**
   * Passed as a plain boolean rather than the whole `pending` set, so a request for one account
   * redraws that card and not its neighbours.
   */
  busy: boolean;
  planNames: ReadonlyMap<number, string>;
  t: ThemeToken;
}

/** One account; drawn again only when its row, its busy mark, the plan names or the theme change. */
const UserCard = memo(function UserCard({ s, row, self, busy, planNames, t }: CardProps) {
  const levels = p3StateOf(row.perms);
  const disabled = isDisabledRow(row);
  // The height is fixed because the slots are placed by arithmetic, not by measuring content.
  // Anything that makes a card taller needs a larger `CARD_SLOT_PX`.
  return (
    <article
      className="up-card"
      style={{ background: cssColor(t.card), height: CARD_SLOT_PX - 12 + (self ? SELF_NOTE_PX : 0) }}
      data-testid="user-card"
      data-id={txt(row.id)}
    >
      <div className="up-title-row">
        <span className="up-title" style={{ color: cssColor(t.text) }}>
          {userTitle(row)}
        </span>
        {userBadges(row, planNames).map((b) => {
          const [fg, bg] = badgeColours(b.kind, t);
          // The key is the kind alone, so `userBadges` must not give one row two badges of the
          // same kind.
          return (
            <span key={b.kind} className="pk-badge" data-kind={b.kind} style={{ color: fg, background: bg }}>
              {b.text}
            </span>
          );
        })}
      </div>
      <div className="up-line" style={{ color: cssColor(t.muted) }} data-testid="user-meta">
        {metaLine(row)}
      </div>
      <div className="up-switches">
        {_permDefs.map((d) => (
          <LevelSwitch
            key={d.key}
            on={levels[d.key]}
            self={self}
            busy={busy}
            label={d.t}
            t={t}
            testId={`user-perm-${d.key}`}
            onTap={() => void s._togglePerm(row, d.key)}
          />
        ))}
      </div>
      {self ? (
        <div className="up-self-note" style={{ color: cssColor(t.muted) }}>
          {SELF_SWITCH_TEXT}
        </div>
      ) : null}
      <div className="up-line" style={{ color: cssColor(t.muted) }} data-testid="user-usage">
        {usageLine(row)}
      </div>
      <div className="up-actions">
        {paneBtn('编辑', t, () => void s._editUser(row), { primary: true, sm: true, testId: 'user-edit' })}
        {disabled
          ? paneBtn('启用', t, () => void s._quickAct(row, 'enable', '确认恢复该账号登录？'), { sm: true, testId: 'user-enable', disabled: self })
          : paneBtn('禁用', t, () => void s._quickAct(row, 'disable', '确认禁用该账号？该账号将无法登录。'), { sm: true, testId: 'user-disable', disabled: self })}
        {paneBtn('删除', t, () => void s._quickAct(row, 'delete', '确认删除账号及其全部数据？此操作不可恢复。'), {
          danger: true,
          sm: true,
          testId: 'user-delete',
          disabled: self,
        })}
      </div>
    </article>
  );
});

/** The first and the end index of the cards in view (with the overscan), measured on scroll and resize. */
function useCardWindow(scroller: RefObject<HTMLDivElement | null>, block: RefObject<HTMLDivElement | null>, count: number): [number, number] {
  // Nothing can be measured before the first commit, so up to eight cards are drawn as a start; a
  // list of three gives [0, 3].
  const [range, setRange] = useState<[number, number]>([0, Math.min(count, 8)]);
  // After every commit, once the scroller's ref is attached; the range only changes state when it moved.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => {
      const b = block.current;
      // How far the list's top has moved above the scroller's top. It is negative while the search
      // row still pushes the list down, and needs no knowledge of the height of what stands above.
      const from = b ? el.getBoundingClientRect().top - b.getBoundingClientRect().top : 0;
      // With 2100 px scrolled past, this is 10 - 4 = 6. The own card's extra 22 px is ignored
      // here, as the overscan more than covers that shift.
      const first = Math.max(0, Math.floor(from / CARD_SLOT_PX) - OVERSCAN);
      // For the same 2100 px and a view of 800 px, 2900 / 210 rounds up to 14, plus 4 makes 18,
      // capped at `count`. The 800 stands in while the scroller reports no height.
      const end = Math.min(count, Math.ceil((from + (el.clientHeight || 800)) / CARD_SLOT_PX) + OVERSCAN);
      // Handing back the same array lets React skip the redraw. A fresh one each time would loop,
      // since this effect runs after every commit.
      setRange((r) => (r[0] === first && r[1] === end ? r : [first, end]));
    };
    // A search or reload can change the list without any scroll event, so each commit measures
    // once by itself.
    measure();
    el.addEventListener('scroll', measure, { passive: true });
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
    ro?.observe(el);
    // Runs before the next effect too, so listeners don't pile up and the live one sees the
    // current `count`.
    return () => {
      el.removeEventListener('scroll', measure);
      ro?.disconnect();
    };
  });
  // The stored range may belong to a longer list. If a search cuts 200 rows to 3, [40, 60] becomes
  // [3, 3], and nothing is read past the end until the next measurement corrects it.
  return [Math.min(range[0], count), Math.min(range[1], count)];
}

/** The cards that pass the search, drawn only where they can be seen. */
function UserCards({ s, t, scroller }: { s: _UsersPaneState; t: ThemeToken; scroller: RefObject<HTMLDivElement | null> }) {
  const list = s.shown;
  const block = useRef<HTMLDivElement>(null);
  const [first, end] = useCardWindow(scroller, block, list.length);
  const selfId = s.selfId;
  // The position within the filtered list, or -1 when the search hides the own account. The
  // empty-ID check keeps a row without an ID from being taken for it.
  const selfAt = selfId === '' ? -1 : list.findIndex((r) => txt(r.id) === selfId);
  // Only slots after the own card move down. With `selfAt` 2, slot 2 starts at 420 and slot 3 at
  // 630 + 22 = 652. Called with the list's length, it gives the total height.
  const top = (i: number) => i * CARD_SLOT_PX + (selfAt >= 0 && i > selfAt ? SELF_NOTE_PX : 0);
  const cards = [];
  for (let i = first; i < end; i++) {
    const row = list[i]!;
    const id = txt(row.id);
    // The index keeps keys unique even if two rows share an ID, at the price of remounting a card
    // whose position changes.
    cards.push(
      <div key={`${id}/${i}`} className="up-slot" style={{ top: top(i) }}>
        <UserCard s={s} row={row} self={i === selfAt} busy={s.pending.has(id)} planNames={s.planNames} t={t} />
      </div>,
    );
  }
  // The full height is reserved although few cards exist, so the scrollbar matches the whole list.
  // `useCardWindow` measures from this element.
  return (
    <div ref={block} className="up-window" style={{ height: top(list.length) }} data-testid="users-list">
      {cards}
    </div>
  );
}

export function _UsersPane() {
  const s = useScreenState((nav) => new _UsersPaneState(nav));
  const t = useTheme();
  // Shared by `PaneList`, which receives it as `scrollRef`, and `UserCards`, which measures
  // against it. Without an attached element the window would stay at its first eight cards.
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <PaneList state={s} testId="users-pane" scrollRef={scroller}>
      <div className="up-search-row">
        <label className="up-search" style={{ background: cssColor(t.card) }}>
          <IonIcon icon={searchOutline} aria-hidden="true" style={{ color: cssColor(t.muted) }} />
          <input
            type="search"
            placeholder="搜索 名字 / 邮箱 / 账号"
            data-testid="users-search"
            style={{ color: cssColor(t.text) }}
            onChange={(e) => s.setQuery(e.target.value)}
          />
        </label>
        <button type="button" className="up-new" data-testid="users-new" onClick={() => void s._editUser(null, { isNew: true })}>
          新建
        </button>
      </div>
      <div className="up-count" style={{ color: cssColor(t.muted) }} data-testid="users-count">
        {`共 ${s.rows.length} 个账号 · 权限按「录制 / 下载 / 后台管理」三档 · 点开关即时生效`}
      </div>
      <UserCards s={s} t={t} scroller={scroller} />
      {paneCard(
        t,
        '权限说明',
        _permDefs.map((d) => (
          <div key={d.key} className="up-def">
            <span style={{ color: cssColor(t.text) }}>{d.t}</span>
            <span style={{ color: cssColor(t.muted) }}>{d.d}</span>
          </div>
        )),
      )}
    </PaneList>
  );
}
