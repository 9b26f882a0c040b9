// The "网盘" tab (see downloads_page_state.ts). The body scrolls as one
// list; only the rows and tile rows near the view are drawn, so a library
// of many thousands of entries opens a folder or follows a keystroke
// within a frame.

import {
  addCircleOutline,
  archiveOutline,
  arrowBack,
  chevronForward,
  closeCircle,
  cloudDownloadOutline,
  documentOutline,
  documentTextOutline,
  ellipsisHorizontal,
  ellipsisVertical,
  filmOutline,
  folder,
  folderOpenOutline,
  folderOutline,
  gridOutline,
  imageOutline,
  listOutline,
  logoAndroid,
  musicalNotesOutline,
  radioButtonOffOutline,
  checkmarkCircle,
  ribbonOutline,
  searchOutline,
  trashOutline,
} from 'ionicons/icons';
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { VideoItem } from '../../models/models';
import { Downloader } from '../../core/downloader';
import { useListenable, useScreenState, useTheme } from '../../ui/hooks';
import { IonIcon } from '../../ui/ionic';
import { AuthImage } from '../../widgets/auth_image';
import { useNav } from '../../ui/nav_context';
import {
  CATEGORIES,
  catKeyOf,
  categoryOf,
  cssColor,
  dateText,
  displayName,
  FOLDER_COLOR,
  idOf,
  isFolder,
  planTitle,
  searchName,
  sizeOf,
  speedText,
  storageText,
  tasksBadge,
  tileName,
  titleOf,
  type CatKey,
  type Entry,
  type SortKey,
} from './downloads_logic';
import { BackupDiskCard } from '../backup/backup_status_card';
import { DownloadsPageState } from './downloads_page_state';
import { useLongPress } from './downloads_long_press';
import './downloads_page.css';

export { DownloadsPageState } from './downloads_page_state';

// The rows and tiles draw their icons as CSS masks of the icon set's
// pictures, and a category's box as its coloured picture over its tint:
// many of them appear at once while scrolling or typing, and a class whose
// rule holds the picture costs far less than an icon element each, or an
// inline style that carries the picture's whole address.
const MASK_STYLE = '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
/**
 * Two kinds of key share this map: an icon's whole picture string, and `cat:` plus a category key.
 * The value is the class name already given out. Entries are added and not removed in this code,
 * and the numbering in `classFor` depends on that.
 */
const iconClasses = new Map<string, string>();
/**
 * Stays null until the first rule is needed, then holds the one sheet that all later rules are
 * added to.
 */
let iconSheet: CSSStyleSheet | null = null;

/** The icon's picture as a CSS address, its strokes and fills in one colour. */
function pictureOf(icon: string, color: string): string {
  // The index just past the first ">", which ends the opening svg tag of the ionicons picture. The
  // style is put in there as the svg's first child, since a picture used from CSS is cut off from
  // the page's own rules and has to carry its styling inside.
  const i = icon.indexOf('>') + 1;
  // "black" stands twice in `MASK_STYLE`, for fill and for stroke, and both are swapped. Pass
  // colours in the `rgba(...)` form of `cssColor`: a "#" would start a fragment in a data address
  // and cut the picture off.
  const style = color === 'black' ? MASK_STYLE : MASK_STYLE.replaceAll('black', color);
  // The address is wrapped in double quotes, so neither the icon nor the colour may contain one.
  return `url("${icon.slice(0, i)}${style}${icon.slice(i)}")`;
}

/** A class of the page's own sheet, its rule made on first use. */
function classFor(key: string, rule: (cls: string) => string): string {
  // A known key returns its class at once. An unknown one gets a name, is remembered, and has its
  // rule inserted, so `rule` runs at most once per key however many rows ask for it.
  let cls = iconClasses.get(key);
  if (cls === undefined) {
    // The size is read before the key is set, so the first key becomes `nd-i0`, the second
    // `nd-i1`, and no two keys share a name.
    cls = `nd-i${iconClasses.size}`;
    iconClasses.set(key, cls);
    // Where there is no DOM the name is still returned, so drawing works there, just without a
    // rule behind the class.
    if (typeof document !== 'undefined') {
      if (iconSheet === null) {
        const el = document.createElement('style');
        el.dataset.ndIcons = '';
        document.head.appendChild(el);
        // An element has no `sheet` until it stands in the document, so this must come after
        // `appendChild`.
        iconSheet = el.sheet;
      }
      // The index puts the new rule last, so rules keep the order in which they were made.
      // `insertRule` takes exactly one rule per call, so a `rule` callback must return a single
      // block.
      iconSheet?.insertRule(rule(cls), iconSheet.cssRules.length);
    }
  }
  return cls;
}

/**
 * A mask uses the picture's opacity and not its colour. Black therefore serves for every use, and
 * one class per icon is enough whatever colour the element is given.
 */
function maskClass(icon: string): string {
  return classFor(icon, (cls) => {
    // The picture is built once and written under both property names. A browser that doesn't know
    // one of them drops that declaration and keeps the rest of the rule.
    const m = pictureOf(icon, 'black');
    return `.${cls}{mask-image:${m};-webkit-mask-image:${m}}`;
  });
}

/**
 * The span is hidden from screen readers, so a button that shows nothing but an `Ico` needs its
 * own `aria-label`.
 */
export function Ico(props: { icon: string; className?: string; style?: React.CSSProperties }) {
  const m = maskClass(props.icon);
  return <span aria-hidden="true" className={props.className ? `nd-ico ${m} ${props.className}` : `nd-ico ${m}`} style={props.style} />;
}

/**
 * Typed as a full record, so a new `CatKey` does not compile until it has an icon here.
 */
const CAT_ICONS: Record<CatKey, string> = {
  all: folderOutline,
  video: filmOutline,
  image: imageOutline,
  audio: musicalNotesOutline,
  doc: documentTextOutline,
  zip: archiveOutline,
  app: logoAndroid,
  other: documentOutline,
};

/** The icon and colour of a name's category. */
export function iconOf(name: string): { icon: string; color: number } {
  // The extension decides, in any letter case: "a.MP4" gives "mp4", then `video`, so the film icon
  // with 0xffff6b81. A name without a dot, or with an unknown extension, ends up as `other`.
  const k = catKeyOf(name);
  return { icon: CAT_ICONS[k], color: categoryOf(k).color };
}

/** The class of a category's box: its icon in its colour, centred over its tint. */
function catBoxClass(k: CatKey): string {
  // Keyed by category and not by file, so thousands of files share a handful of rules. The `cat:`
  // prefix keeps these keys apart from the plain icon keys of `maskClass`.
  return classFor(`cat:${k}`, (cls) => {
    // The colour is written into the picture because a background picture cannot take over the
    // element's text colour. For `video` the icon is drawn in rgba(255, 107, 129, 1) over a tint
    // of rgba(255, 107, 129, 0.14). The tint has to be the last layer, the one place where a
    // background accepts a plain colour. At 1em the icon follows the box's font size.
    const color = categoryOf(k).color;
    return `.${cls}{background:${pictureOf(CAT_ICONS[k], cssColor(color))} center / 1em 1em no-repeat, ${cssColor(color, 0.14)}}`;
  });
}

/**
 * A size of 40 sets no inline style and leaves the box to the `nd-catbox` rule, so that rule's
 * size and this number must be changed together.
 */
export function CatBox(props: { name: string; size: number }) {
  const cls = catBoxClass(catKeyOf(props.name));
  return <span aria-hidden="true" className={`nd-catbox ${cls}`} style={props.size === 40 ? undefined : { width: props.size, height: props.size }} />;
}

/**
 * Pixels per list row. The choice of rows to draw, each row's `top` and the list's full height are
 * all computed from it, so the style sheet's row height has to agree or rows overlap or drift
 * apart.
 */
const ROW_H = 64;
/**
 * Pixels between tiles, used across a row and also below each row.
 */
const GRID_GAP = 8;
/**
 * Extra rows drawn beyond each edge of the view, so a short scroll shows content before the next
 * measurement has been drawn.
 */
const OVERSCAN = 2;

const SORTS: ReadonlyArray<[SortKey, string]> = [
  ['time', '时间'],
  ['size', '大小'],
  ['name', '名称'],
];

/**
 * The rows of the entries near the scrolled view: where the body is scrolled,
 * its size, and where the list begins in it, read when the body scrolls or
 * something in it changes size (never in the middle of a draw).
 */
function useWindow(
  scroller: React.RefObject<HTMLDivElement | null>,
  head: React.RefObject<HTMLDivElement | null>,
  listTop: React.RefObject<HTMLDivElement | null>,
  /** Whether the head and the list are drawn (the observers start again when they come or go). */
  listed: boolean,
) {
  // Placeholder sizes for the very first draw. The layout effect below measures before the browser
  // paints.
  const [view, setView] = useState({ top: 0, height: 800, width: 400, offset: 0 });
  // Runs again when `listed` changes, because the head and list elements are then created or
  // removed and the observer would otherwise watch the old ones. The refs themselves keep their
  // identity, so they alone would not trigger it.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => {
      // `offsetTop` counts from the nearest positioned ancestor. The scroller has to be that
      // ancestor for this to be comparable with its `scrollTop`.
      const off = listTop.current ? listTop.current.offsetTop : 0;
      // Returning the old object when all four numbers are equal lets React skip the redraw, since
      // the scroll listener and the observer may both report the same state.
      setView((v) => {
        // `||` also replaces a size of 0, as a hidden page reports, while `??` covers just the
        // missing list element. A zero height or width would otherwise reach the row arithmetic.
        const next = { top: el.scrollTop, height: el.clientHeight || 800, width: (listTop.current?.clientWidth ?? el.clientWidth) || 400, offset: off };
        return v.top === next.top && v.height === next.height && v.width === next.width && v.offset === next.offset ? v : next;
      });
    };
    measure();
    // Scrolling changes no element's size, so the observer does not notice it and it needs a
    // listener of its own.
    el.addEventListener('scroll', measure, { passive: true });
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
    ro?.observe(el);
    // The list's place moves with the height of what stands above it.
    if (head.current) ro?.observe(head.current);
    // The list's width decides the tile width in the grid, so a change there must be measured too.
    if (listTop.current) ro?.observe(listTop.current);
    return () => {
      el.removeEventListener('scroll', measure);
      ro?.disconnect();
    };
  }, [scroller, head, listTop, listed]);
  return view;
}

function Mark(props: { on: boolean }) {
  return <Ico className={props.on ? 'nd-mark is-on' : 'nd-mark'} icon={props.on ? checkmarkCircle : radioButtonOffOutline} />;
}

/**
 * Kept outside the components so that every draw passes the same object and React finds no style
 * change to work through.
 */
const FOLDER_STYLE = { color: cssColor(FOLDER_COLOR) };
const TILE_BOX = { width: 44, height: 44 };

/**
 * The category box serves twice: it is the whole result when there is no thumbnail, and the
 * placeholder handed to `AuthImage` when there is one. With `fill` the image gets null for its
 * width and height, and the box is 44 instead of 40.
 */
function Thumb(props: { e: Entry; size?: number; fill?: boolean }) {
  const name = searchName(props.e);
  // Entries are untyped records from the service, so a `thumb` that is not a string counts as
  // none.
  const thumb = typeof props.e.thumb === 'string' ? props.e.thumb : '';
  const box = props.fill ? <CatBox name={name} size={44} /> : <CatBox name={name} size={props.size ?? 40} />;
  if (thumb === '') return box;
  return <AuthImage url={thumb} width={props.fill ? null : (props.size ?? 40)} height={props.fill ? null : (props.size ?? 40)} fit="cover" className="nd-thumb" placeholder={() => box} />;
}

interface EntryProps {
  /**
   * Rows and tiles are memoized, and a change inside this object does not change the reference
   * that memo compares. Whatever they show that can change must therefore come in as a prop of its
   * own, as `selecting` and `on` do; reading `s._selected` inside a row would leave it stale.
   */
  s: DownloadsPageState;
  e: Entry;
  /** Selection mode, and whether this entry is selected. */
  selecting: boolean;
  on: boolean;
}

/**
 * An entry's row, placed at `top` in the list: a folder (opens on a tap,
 * its delete button) or a file (tap, long press, its "more" button). Both
 * are drawn from the same elements, so a row that shows a file in place of
 * a folder keeps them.
 */
const EntryRow = memo(function EntryRow(props: EntryProps & { top: number; count: number }) {
  const { s, e, on, selecting } = props;
  // Called before the folder branch because hooks must run in the same order on every draw, and
  // one mounted row may show a file now and a folder next. A folder row does not use these
  // handlers, so in the list a folder has no long press.
  const press = useLongPress(
    () => s._longPress(e),
    () => s._tapEntry(e, false),
  );
  if (isFolder(e)) {
    // React matches children without keys by position. The `null` in the button stands where a
    // file row has its selection mark, and the one in the file row stands where this one has its
    // chevron, so the icon and text spans line up in both branches.
    return (
      <div className="nd-slot nd-row" style={{ top: props.top }} data-testid="nd-folder-row" data-id={idOf(e)}>
        <button type="button" className="nd-row-main" onClick={() => s._openFolder(e)}>
          {null}
          <span aria-hidden="true" className={`nd-ico ${maskClass(folder)} nd-folder-icon`} style={FOLDER_STYLE} />
          <span className="nd-row-text">
            <span className="nd-row-name">{titleOf(e)}</span>
            <span className="nd-row-sub">文件夹 · {props.count} 项</span>
          </span>
          <Ico className="nd-chev" icon={chevronForward} />
        </button>
        <button type="button" className="nd-icon-btn" aria-label="删除文件夹" data-testid="nd-folder-delete" onClick={() => void s.track(s._deleteFolder(e))}>
          <Ico icon={trashOutline} />
        </button>
      </div>
    );
  }
  // A time part "T07:08:09" becomes " 07:08". A missing `added_at` gives an empty text, and the
  // separating dot is then left out.
  const date = dateText(e.added_at);
  // Without a thumbnail the box is drawn as a plain span and not through `Thumb`. A different
  // component in that position would make React discard the element when a folder turns into a
  // file.
  const thumb = typeof e.thumb === 'string' ? e.thumb : '';
  return (
    <div className={on ? 'nd-slot nd-row is-selected' : 'nd-slot nd-row'} style={{ top: props.top }} data-testid="nd-file-row" data-id={idOf(e)}>
      <button type="button" className="nd-row-main" {...press}>
        {selecting ? <Mark on={on} /> : null}
        {thumb === '' ? <span aria-hidden="true" className={`nd-catbox ${catBoxClass(catKeyOf(searchName(e)))}`} /> : <Thumb e={e} />}
        <span className="nd-row-text">
          <span className="nd-row-name">{displayName(e)}</span>
          <span className="nd-row-sub">
            {VideoItem.fmtSize(sizeOf(e))}
            {date !== '' ? ` · ${date}` : ''}
          </span>
        </span>
        {null}
      </button>
      {!selecting ? (
        <button type="button" className="nd-icon-btn" aria-label="更多" data-testid="nd-more" onClick={() => void s.track(s._fileActionsSheet(e))}>
          <Ico icon={ellipsisHorizontal} />
        </button>
      ) : null}
    </div>
  );
});

const Tile = memo(function Tile(props: EntryProps & { width: number }) {
  const { s, e, on, selecting } = props;
  // Unlike the list, the grid gives folders and files the same handlers, so `_tapEntry` and
  // `_longPress` must cope with a folder entry. The `true` marks a tap that came from the grid.
  const press = useLongPress(
    () => s._longPress(e),
    () => s._tapEntry(e, true),
  );
  const dirTile = isFolder(e);
  const thumb = typeof e.thumb === 'string' ? e.thumb : '';
  return (
    <div className={on ? 'nd-tile is-selected' : 'nd-tile'} style={{ width: props.width }} data-testid="nd-tile" data-id={idOf(e)}>
      <button type="button" className="nd-tile-main" {...press}>
        <span className="nd-tile-top">
          {/* A folder's icon and a file's box are the same element, kept when a tile changes kind. */}
          {dirTile ? (
            <span aria-hidden="true" className={`nd-ico ${maskClass(folderOutline)} nd-tile-folder`} style={FOLDER_STYLE} />
          ) : thumb === '' ? (
            <span aria-hidden="true" className={`nd-catbox ${catBoxClass(catKeyOf(searchName(e)))}`} style={TILE_BOX} />
          ) : (
            <Thumb e={e} fill />
          )}
        </span>
        <span className="nd-tile-name">{tileName(e)}</span>
        <span className="nd-tile-size">{VideoItem.fmtSize(sizeOf(e))}</span>
      </button>
      {selecting ? (
        <span className="nd-tile-mark">
          <Mark on={on} />
        </span>
      ) : (
        <button type="button" className="nd-tile-more" aria-label="更多" data-testid="nd-more" onClick={() => void s.track(s._fileActionsSheet(e))}>
          <Ico icon={ellipsisVertical} />
        </button>
      )}
    </div>
  );
});

function SelectBar(props: { s: DownloadsPageState }) {
  // Not memoized, unlike the rows: the count is read straight from `s`, so this bar has to be
  // drawn again whenever the page is.
  const { s } = props;
  return (
    <div className="nd-selbar" data-testid="nd-selbar">
      <span className="nd-selbar-count">已选 {s._selected.size}</span>
      <button type="button" className="nd-pill" onClick={() => s._selectAll()}>
        全选
      </button>
      <button type="button" className="nd-pill" onClick={() => s._shareSelected()}>
        分享
      </button>
      <button type="button" className="nd-pill nd-pill-brand" onClick={() => void s.track(s._deleteSelected())}>
        删除
      </button>
      <button type="button" className="nd-pill" onClick={() => s._cancelSelect()}>
        取消
      </button>
    </div>
  );
}

/** The upload progress card. */
function UploadCard(props: { s: DownloadsPageState }) {
  const { s } = props;
  // A total below 1 gives 0 and avoids dividing by zero, and the result is held within 0 to 1 so
  // the bar cannot overflow. 3 bytes sent of 4 give 0.75, shown as 75%. The byte figures beside it
  // are not clamped.
  const frac = s._uploads.total < 1 ? 0 : Math.min(1, Math.max(0, s._uploads.sent / s._uploads.total));
  return (
    <div className="nd-card nd-upcard" data-testid="nd-upload-card">
      <div className="nd-upcard-title">上传中 · {s._uploads.name}</div>
      <div className="nd-bar">
        <div className="nd-bar-fill" style={{ width: `${frac * 100}%` }} />
      </div>
      <div className="nd-upcard-line" data-testid="nd-upload-line">
        {Math.round(frac * 100)}% · {VideoItem.fmtSize(s._uploads.sent)}/{VideoItem.fmtSize(s._uploads.total)}
      </div>
    </div>
  );
}

/** The download tasks entry with its badge. */
function TasksEntry(props: { onTap: () => void }) {
  // The listening is done in this small component so that the downloader's frequent progress
  // notices redraw the button and not the whole page.
  useListenable(Downloader.I);
  // With 2 running and 3 failed tasks the badge shows 2. Once none is queued or running it shows
  // 3, and at 0 it is not drawn.
  const n = tasksBadge(Downloader.I.tasks);
  return (
    <button type="button" className="nd-bar-btn" aria-label="下载到手机" title="下载到手机" data-testid="nd-tasks" onClick={props.onTap}>
      <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
      {n > 0 ? (
        <span className="nd-badge" data-testid="nd-tasks-badge">
          {n}
        </span>
      ) : null}
    </button>
  );
}


/** The backup's card, drawn again on its own notices only (not on every keystroke). */
const BackupCard = memo(BackupDiskCard);

/**
 * Draws the screen from `DownloadsPageState`: the measured view and the filtered list decide which
 * rows exist, those are built into `entries`, and the markup then places them under the head. The
 * handlers call back into the state object and keep no data here.
 */
export function DownloadsPage(props: { pushed?: boolean }) {
  useTheme();
  const nav = useNav();
  const s = useScreenState((n) => new DownloadsPageState({}, n), {});
  const scroller = useRef<HTMLDivElement>(null);
  const head = useRef<HTMLDivElement>(null);
  const listTop = useRef<HTMLDivElement>(null);
  // The head and list elements exist only while `_canFiles` holds, so the same flag tells the hook
  // when to attach again.
  const view = useWindow(scroller, head, listTop, s._canFiles);
  const list = s._canFiles ? s._filtered : [];
  // The search's preparations wait until the first rows of a listing are up.
  const entriesShown = s._loading ? null : s._entries;
  // Depends on the identity of the entries array, so a redraw with the same listing schedules
  // nothing, while a new listing cancels a pending timer and sets another. The zero delay moves
  // the work into a later task, out of the way of the draw that shows the rows.
  useEffect(() => {
    if (entriesShown === null) return;
    const t = setTimeout(() => s._warmIndex(), 0);
    return () => clearTimeout(t);
  }, [s, entriesShown]);

  let entries: ReactNode = null;
  if (s._canFiles && !s._loading && list.length > 0) {
    // The scroll position counted from the start of the list, negative while the head is still in
    // view. Scrolled to 100 with the list at 300 it is -200, and the `Math.max(0, …)` below keeps
    // the first row at 0.
    const top = view.top - view.offset;
    if (s._view === 'list') {
      // With `top` 1000 and a height of 800, `first` is 15 - 2 = 13 and `last` is 29 + 2 = 31.
      // `last` is exclusive, so rows 13 to 30 are drawn, 18 in all, however long the list is.
      const first = Math.max(0, Math.floor(top / ROW_H) - OVERSCAN);
      const last = Math.min(list.length, Math.ceil((top + view.height) / ROW_H) + OVERSCAN);
      const rows: ReactNode[] = [];
      // Rows are keyed by their place in the window: a keystroke, a chip or
      // a folder puts the new entries into the rows already in the page.
      for (let i = first; i < last; i++) {
        const e = list[i];
        // With `first` at 13, entry 13 has key 0. After scrolling down one row, key 0 belongs to
        // entry 14 and the same element receives new props.
        const key = i - first;
        // `count` is worked out here and passed as a number, so the memoized row notices when a
        // folder's content changes. For files it is a constant 0.
        rows.push(
          <EntryRow
            key={key}
            s={s}
            e={e}
            count={isFolder(e) ? s._childCount(s._childPath(e)) : 0}
            selecting={s._selecting}
            on={s._selected.has(idOf(e))}
            top={i * ROW_H}
          />,
        );
      }
      // The container has the height of all rows, drawn or not, which keeps the scrollbar true:
      // 10,000 entries make 640,000 px.
      entries = (
        <div className="nd-window" style={{ height: list.length * ROW_H }} data-testid="nd-list">
          {rows}
        </div>
      );
    } else {
      // Three columns with two gaps between them: a width of 400 gives (400 - 16) / 3 = 128. The
      // floor of 60 keeps tiles usable, and the row height above zero, in a very narrow view.
      const w = Math.max(60, (view.width - 2 * GRID_GAP) / 3);
      // A tile's width is 0.82 of its height, so 128 gives about 156, and with the gap a row takes
      // about 164. The gap is part of `h` and is taken off again for the row element's own height.
      const h = w / 0.82 + GRID_GAP;
      // Rounded up so a last row that is not full still counts: 7 entries make 3 rows.
      const rowsN = Math.ceil(list.length / 3);
      // From here on the window counts grid rows and not entries; the arithmetic is otherwise that
      // of the list.
      const first = Math.max(0, Math.floor(top / h) - OVERSCAN);
      const last = Math.min(rowsN, Math.ceil((top + view.height) / h) + OVERSCAN);
      const rows: ReactNode[] = [];
      for (let r = first; r < last; r++) {
        // Row `r` holds the entries from `r * 3` to `r * 3 + 2`, and `slice` stops at the end of
        // the list, so the last row may be short. Rows and tiles are keyed by place here as well,
        // which keeps their elements while scrolling.
        rows.push(
          <div key={r - first} className="nd-slot nd-grid-row" style={{ top: r * h, height: h - GRID_GAP, gap: GRID_GAP }}>
            {list.slice(r * 3, r * 3 + 3).map((e, j) => (
              <Tile key={j} s={s} e={e} width={w} selecting={s._selecting} on={s._selected.has(idOf(e))} />
            ))}
          </div>,
        );
      }
      entries = (
        <div className="nd-window" style={{ height: rowsN * h }} data-testid="nd-grid">
          {rows}
        </div>
      );
    }
  }

  const plan = s._plan;
  // Everything above the list sits inside the `head` element, because `useWindow` observes that
  // element's size. A block that comes and goes, such as the folder row or the upload card, must
  // stay inside it, or the list's offset would go stale when it appears. Without `_canFiles`, just
  // the bar and the tail are drawn.
  return (
    <div className={props.pushed ? 'nd nd-pushed' : 'nd'} data-testid="downloads-page">
      <header className="nd-appbar">
        {props.pushed ? (
          <button type="button" className="nd-bar-btn" aria-label="返回" onClick={() => nav.pop()}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
        ) : null}
        <h1 className="nd-title">网盘</h1>
        <button
          type="button"
          className="nd-bar-btn"
          data-testid="nd-view-toggle"
          aria-label={s._view === 'list' ? '切换为宫格视图' : '切换为列表视图'}
          title={s._view === 'list' ? '切换为宫格视图' : '切换为列表视图'}
          onClick={() => s._toggleView()}
        >
          <IonIcon icon={s._view === 'list' ? gridOutline : listOutline} aria-hidden="true" />
        </button>
        <button type="button" className="nd-bar-btn" data-testid="nd-upload" aria-label="上传文件" title="上传文件" disabled={s._uploads.busy} onClick={() => void s.track(s._openUploadSheet())}>
          <IonIcon icon={addCircleOutline} aria-hidden="true" />
        </button>
        <TasksEntry onTap={() => void s.track(s._openTasksSheet())} />
      </header>
      <div className="nd-body" ref={scroller}>
        {s._canFiles ? (
          <>
            <div ref={head}>
              <label className="nd-search">
                <IonIcon icon={searchOutline} aria-hidden="true" />
                <input data-testid="nd-search" type="search" placeholder="搜索我的文件" value={s._query} onChange={(ev) => s._setQuery(ev.target.value)} />
                {s._query !== '' ? (
                  <button type="button" className="nd-clear" aria-label="清除" data-testid="nd-search-clear" onClick={() => s._setQuery('')}>
                    <Ico icon={closeCircle} />
                  </button>
                ) : null}
              </label>
              <div className="nd-chips" role="tablist">
                {CATEGORIES.map((c) => (
                  <button
                    key={c.key}
                    type="button"
                    className={s._category === c.key ? 'nd-chip is-on' : 'nd-chip'}
                    data-testid={`nd-chip-${c.key}`}
                    aria-pressed={s._category === c.key}
                    onClick={() => s._setCategory(c.key)}
                  >
                    {c.label} <span className="nd-chip-count">{s._countOf(c.key)}</span>
                  </button>
                ))}
              </div>
              <div className="nd-sort">
                <span className="nd-sort-label">排序</span>
                {SORTS.map(([k, label]) => (
                  <button key={k} type="button" className={s._sort === k ? 'nd-sort-opt is-on' : 'nd-sort-opt'} data-testid={`nd-sort-${k}`} onClick={() => s._setSort(k)}>
                    {label}
                  </button>
                ))}
              </div>
              {s._currentDir !== '' ? (
                <div className="nd-dirrow">
                  <button type="button" className="nd-pill" data-testid="nd-up" onClick={() => s._up()}>
                    上一级
                  </button>
                  <span className="nd-dir" data-testid="nd-dir">
                    {s._currentDir}
                  </span>
                </div>
              ) : null}
              {plan ? (
                <div className="nd-card nd-plan" data-testid="nd-plan">
                  <IonIcon className="nd-plan-icon" icon={ribbonOutline} aria-hidden="true" />
                  <span className="nd-row-text">
                    <span className="nd-plan-title">{planTitle(plan)}</span>
                    <span className="nd-row-sub">
                      {storageText(plan)} · {speedText(plan)}
                    </span>
                  </span>
                </div>
              ) : null}
              {s._uploads.busy ? <UploadCard s={s} /> : null}
              <BackupCard />
              {s._loading ? (
                <div className="nd-spin" data-testid="nd-loading">
                  <span className="nd-spinner" />
                </div>
              ) : list.length > 0 ? (
                s._selecting ? (
                  <SelectBar s={s} />
                ) : (
                  <div className="nd-summary" data-testid="nd-summary">
                    {categoryOf(s._category).label} · {list.length} 个文件
                  </div>
                )
              ) : (
                <div className="nd-empty" data-testid="nd-empty">
                  <IonIcon icon={folderOpenOutline} aria-hidden="true" />
                  <span>{s._query !== '' || s._category !== 'all' ? '没有匹配的文件' : '这里还是空的，点右上角 + 上传或新建文件夹'}</span>
                </div>
              )}
            </div>
            <div ref={listTop} className="nd-list-top">
              {entries}
            </div>
          </>
        ) : null}
        <div className="nd-tail" />
      </div>
    </div>
  );
}

/** The net disk pushed as a page of its own (from the "我的" tab). */
export function DownloadsRoute(_props: Record<string, never>) {
  // `pushed` adds the back button, which pops this page, and the `nd-pushed` class; as a tab the
  // same page has neither.
  return <DownloadsPage pushed />;
}
