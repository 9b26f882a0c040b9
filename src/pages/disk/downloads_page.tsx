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
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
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
// pictures: many of them appear at once while scrolling or typing, and a
// mask costs far less than an icon element each.
const masks = new Map<string, string>();
const MASK_STYLE = '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

function maskOf(icon: string): string {
  let m = masks.get(icon);
  if (m === undefined) {
    const i = icon.indexOf('>') + 1;
    m = `url("${icon.slice(0, i)}${MASK_STYLE}${icon.slice(i)}")`;
    masks.set(icon, m);
  }
  return m;
}

export function Ico(props: { icon: string; className?: string; style?: React.CSSProperties }) {
  const m = maskOf(props.icon);
  return <span aria-hidden="true" className={props.className ? `nd-ico ${props.className}` : 'nd-ico'} style={{ ...props.style, maskImage: m, WebkitMaskImage: m }} />;
}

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
  const k = catKeyOf(name);
  return { icon: CAT_ICONS[k], color: categoryOf(k).color };
}

export function CatBox(props: { name: string; size: number }) {
  const { icon, color } = iconOf(props.name);
  return (
    <span className="nd-catbox" style={{ width: props.size, height: props.size, background: cssColor(color, 0.14), color: cssColor(color) }}>
      <Ico icon={icon} />
    </span>
  );
}

const ROW_H = 64;
const GRID_GAP = 8;
const OVERSCAN = 2;

const SORTS: ReadonlyArray<[SortKey, string]> = [
  ['time', '时间'],
  ['size', '大小'],
  ['name', '名称'],
];

/** The rows of the entries near the scrolled view. */
function useWindow(scroller: React.RefObject<HTMLDivElement | null>, listTop: React.RefObject<HTMLDivElement | null>) {
  const [view, setView] = useState({ top: 0, height: 800, width: 400, offset: 0 });
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => {
      const off = listTop.current ? listTop.current.offsetTop : 0;
      setView((v) => {
        const next = { top: el.scrollTop, height: el.clientHeight || 800, width: (listTop.current?.clientWidth ?? el.clientWidth) || 400, offset: off };
        return v.top === next.top && v.height === next.height && v.width === next.width && v.offset === next.offset ? v : next;
      });
    };
    measure();
    el.addEventListener('scroll', measure, { passive: true });
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
    ro?.observe(el);
    if (listTop.current) ro?.observe(listTop.current);
    return () => {
      el.removeEventListener('scroll', measure);
      ro?.disconnect();
    };
  });
  return view;
}

function Mark(props: { on: boolean }) {
  return <Ico className={props.on ? 'nd-mark is-on' : 'nd-mark'} icon={props.on ? checkmarkCircle : radioButtonOffOutline} />;
}

function FolderRow(props: { s: DownloadsPageState; e: Entry }) {
  const { s, e } = props;
  return (
    <div className="nd-row" data-testid="nd-folder-row" data-id={idOf(e)}>
      <button type="button" className="nd-row-main" onClick={() => s._openFolder(e)}>
        <Ico className="nd-folder-icon" icon={folder} style={{ color: cssColor(FOLDER_COLOR) }} />
        <span className="nd-row-text">
          <span className="nd-row-name">{titleOf(e)}</span>
          <span className="nd-row-sub">文件夹 · {s._childCount(s._childPath(e))} 项</span>
        </span>
        <Ico className="nd-chev" icon={chevronForward} />
      </button>
      <button type="button" className="nd-icon-btn" aria-label="删除文件夹" data-testid="nd-folder-delete" onClick={() => void s.track(s._deleteFolder(e))}>
        <Ico icon={trashOutline} />
      </button>
    </div>
  );
}

function Thumb(props: { e: Entry; size?: number; fill?: boolean }) {
  const name = searchName(props.e);
  const thumb = typeof props.e.thumb === 'string' ? props.e.thumb : '';
  const box = props.fill ? <CatBox name={name} size={44} /> : <CatBox name={name} size={props.size ?? 40} />;
  if (thumb === '') return box;
  return <AuthImage url={thumb} width={props.fill ? null : (props.size ?? 40)} height={props.fill ? null : (props.size ?? 40)} fit="cover" className="nd-thumb" placeholder={() => box} />;
}

function FileRow(props: { s: DownloadsPageState; e: Entry }) {
  const { s, e } = props;
  const on = s._selected.has(idOf(e));
  const press = useLongPress(
    () => s._longPress(e),
    () => s._tapEntry(e, false),
  );
  const date = dateText(e.added_at);
  return (
    <div className={on ? 'nd-row is-selected' : 'nd-row'} data-testid="nd-file-row" data-id={idOf(e)}>
      <button type="button" className="nd-row-main" {...press}>
        {s._selecting ? <Mark on={on} /> : null}
        <Thumb e={e} />
        <span className="nd-row-text">
          <span className="nd-row-name">{displayName(e)}</span>
          <span className="nd-row-sub">
            {VideoItem.fmtSize(sizeOf(e))}
            {date !== '' ? ` · ${date}` : ''}
          </span>
        </span>
      </button>
      {!s._selecting ? (
        <button type="button" className="nd-icon-btn" aria-label="更多" data-testid="nd-more" onClick={() => void s.track(s._fileActionsSheet(e))}>
          <Ico icon={ellipsisHorizontal} />
        </button>
      ) : null}
    </div>
  );
}

function Tile(props: { s: DownloadsPageState; e: Entry; width: number }) {
  const { s, e } = props;
  const on = s._selected.has(idOf(e));
  const press = useLongPress(
    () => s._longPress(e),
    () => s._tapEntry(e, true),
  );
  const dirTile = isFolder(e);
  return (
    <div className={on ? 'nd-tile is-selected' : 'nd-tile'} style={{ width: props.width }} data-testid="nd-tile" data-id={idOf(e)}>
      <button type="button" className="nd-tile-main" {...press}>
        <span className="nd-tile-top">
          {dirTile ? (
            <Ico className="nd-tile-folder" icon={folderOutline} style={{ color: cssColor(FOLDER_COLOR) }} />
          ) : (
            <Thumb e={e} fill />
          )}
        </span>
        <span className="nd-tile-name">{tileName(e)}</span>
        <span className="nd-tile-size">{VideoItem.fmtSize(sizeOf(e))}</span>
      </button>
      {s._selecting ? (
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
}

function SelectBar(props: { s: DownloadsPageState }) {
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
  useListenable(Downloader.I);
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


export function DownloadsPage(props: { pushed?: boolean }) {
  useTheme();
  const nav = useNav();
  const s = useScreenState((n) => new DownloadsPageState({}, n), {});
  const scroller = useRef<HTMLDivElement>(null);
  const listTop = useRef<HTMLDivElement>(null);
  const view = useWindow(scroller, listTop);
  const list = s._canFiles ? s._filtered : [];
  // The search's preparations wait until the first rows of a listing are up.
  const entriesShown = s._loading ? null : s._entries;
  useEffect(() => {
    if (entriesShown === null) return;
    const t = setTimeout(() => s._warmIndex(), 0);
    return () => clearTimeout(t);
  }, [s, entriesShown]);

  let entries: ReactNode = null;
  if (s._canFiles && !s._loading && list.length > 0) {
    const top = view.top - view.offset;
    if (s._view === 'list') {
      const first = Math.max(0, Math.floor(top / ROW_H) - OVERSCAN);
      const last = Math.min(list.length, Math.ceil((top + view.height) / ROW_H) + OVERSCAN);
      const rows: ReactNode[] = [];
      for (let i = first; i < last; i++) {
        const e = list[i];
        rows.push(
          <div key={idOf(e) || i} className="nd-slot" style={{ top: i * ROW_H, height: ROW_H }}>
            {isFolder(e) ? <FolderRow s={s} e={e} /> : <FileRow s={s} e={e} />}
          </div>,
        );
      }
      entries = (
        <div className="nd-window" style={{ height: list.length * ROW_H }} data-testid="nd-list">
          {rows}
        </div>
      );
    } else {
      const w = Math.max(60, (view.width - 2 * GRID_GAP) / 3);
      const h = w / 0.82 + GRID_GAP;
      const rowsN = Math.ceil(list.length / 3);
      const first = Math.max(0, Math.floor(top / h) - OVERSCAN);
      const last = Math.min(rowsN, Math.ceil((top + view.height) / h) + OVERSCAN);
      const rows: ReactNode[] = [];
      for (let r = first; r < last; r++) {
        rows.push(
          <div key={r} className="nd-slot nd-grid-row" style={{ top: r * h, height: h - GRID_GAP, gap: GRID_GAP }}>
            {list.slice(r * 3, r * 3 + 3).map((e, j) => (
              <Tile key={idOf(e) || j} s={s} e={e} width={w} />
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
            <label className="nd-search">
              <IonIcon icon={searchOutline} aria-hidden="true" />
              <input data-testid="nd-search" type="search" placeholder="搜索我的文件" value={s._query} onChange={(ev) => s._setQuery(ev.target.value)} />
              {s._query !== '' ? (
                <button type="button" className="nd-clear" aria-label="清除" data-testid="nd-search-clear" onClick={() => s._setQuery('')}>
                  <IonIcon icon={closeCircle} aria-hidden="true" />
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
            <BackupDiskCard />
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
  return <DownloadsPage pushed />;
}
