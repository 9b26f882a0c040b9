// The net disk's sheets, dialogs and viewers: the entry's action sheet,
// the share dialog, the text sheet, the picture viewer, the upload sheet
// and the download tasks sheet.

import {
  appsOutline,
  archiveOutline,
  cloudDownloadOutline,
  cloudUploadOutline,
  close,
  copyOutline,
  documentOutline,
  documentTextOutline,
  downloadOutline,
  eyeOutline,
  filmOutline,
  folderOpenOutline,
  folderOutline,
  imageOutline,
  logoAndroid,
  musicalNotesOutline,
  shareSocialOutline,
  trashOutline,
  chevronForward,
} from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { Downloader, DlStatus, type DlTask } from '../../core/downloader';
import { platform } from '../../platform';
import { useListenable } from '../../ui/hooks';
import { IonIcon } from '../../ui/ionic';
import { useNav } from '../../ui/nav_context';
import { AuthImage } from '../../widgets/auth_image';
import { mimeOf, panTo, pinchTo, playsLocally, SHARE_OPTIONS, taskStatusLine, tasksInOrder, UPLOAD_TILES, type UploadTile, type ViewTransform } from './downloads_logic';
import { DISK_TEXT, SNACK, type FileAction, type FileActionsArgs, type ShareDialogArgs, type UploadSheetResult } from './downloads_texts';
import './downloads_page.css';
import './downloads_sheets.css';

/**
 * Shared top row of the sheets for actions, text and download tasks. Its close button pops with
 * undefined, so the code that opened the sheet gets no result and can tell a plain close from a
 * chosen row or button. The icon is left out when the prop is missing or empty.
 */
function SheetHead(props: { title: string; icon?: string }) {
  const nav = useNav();
  return (
    <div className="nds-head">
      {props.icon ? <IonIcon className="nds-head-icon" icon={props.icon} aria-hidden="true" /> : null}
      <span className="nds-title">{props.title}</span>
      <button type="button" className="nd-icon-btn" aria-label="关闭" data-testid="nds-close" onClick={() => nav.pop(undefined)}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Offers the actions for one entry and runs none of them: a tap closes the sheet with the action's
 * name, and the opener acts on it. A file gets preview, download, share and delete. A folder gets
 * preview, share, openFolder and delete, since downloading is offered for files alone.
 */
export function FileActionsSheet(a: FileActionsArgs) {
  const nav = useNav();
  // Builds one row whose action serves three purposes: React key, test id and pop result. For
  // example, 'download' gives the test id nds-download and closes the sheet with 'download', so
  // renaming an action changes all three together.
  const row = (action: FileAction, icon: string, label: string, brand = false) => (
    <button key={action} type="button" className={brand ? 'nds-row is-brand' : 'nds-row'} data-testid={`nds-${action}`} onClick={() => nav.pop(action)}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
  return (
    <div className="nds" data-testid="nd-actions">
      <SheetHead title={a.name} />
      <div className="nds-divider" />
      {row('preview', eyeOutline, '预览 / 打开')}
      {!a.folder ? row('download', downloadOutline, '下载到手机') : null}
      {row('share', shareSocialOutline, '分享')}
      {a.folder ? row('openFolder', folderOpenOutline, '打开文件夹') : null}
      {row('delete', trashOutline, a.folder ? '删除（仅空文件夹）' : '删除', true)}
    </div>
  );
}

/**
 * Shows a share link with a choice of how long it stays valid. Copying keeps the dialog open,
 * while the panel and save buttons close it with a ShareDialogResult. Nothing is stored here:
 * saving the chosen hours is left to whoever opened the dialog.
 */
export function ShareDialog(a: ShareDialogArgs) {
  const nav = useNav();
  // The choice lives in this state until the save button hands it back, and closing by the panel
  // button drops it. If initialHours matches none of SHARE_OPTIONS, no chip is lit, yet saving
  // without a tap still returns that initial value.
  const [hours, setHours] = useState(a.initialHours);
  // Used by the link itself and by the copy button. The toast appears only when the clipboard
  // reports success; on a false result nothing is shown and the dialog stays as it was.
  const copy = async () => {
    if (await platform().clipboard.write(a.link)) nav.toast(DISK_TEXT.linkCopied, SNACK);
  };
  // With manualCopy the link sits in a read-only textarea that selects its whole content on focus,
  // so the member can copy it by hand. Otherwise the link is a button that runs copy.
  return (
    <div className="dlg nd-share" role="dialog" aria-label="分享文件" data-testid="nd-share">
      <div className="dlg-title">分享文件</div>
      {a.manualCopy ? (
        <textarea className="nd-share-manual" data-testid="nd-share-link" readOnly value={a.link} onFocus={(e) => e.currentTarget.select()} />
      ) : (
        <button type="button" className="nd-share-link" data-testid="nd-share-link" onClick={() => void copy()}>
          <span className="nd-share-url">{a.link}</span>
          <IonIcon icon={copyOutline} aria-hidden="true" />
        </button>
      )}
      <div className="nd-share-note">分享有效期（文件本身永久保留，到期只是链接失效）</div>
      <div className="nd-share-chips">
        {SHARE_OPTIONS.map((o) => (
          <button
            key={o.hours}
            type="button"
            className={hours === o.hours ? 'nd-chip is-on' : 'nd-chip'}
            data-testid={`nd-share-h${o.hours}`}
            aria-pressed={hours === o.hours}
            onClick={() => setHours(o.hours)}
          >
            {o.label}
          </button>
        ))}
      </div>
      <div className="nd-share-actions">
        <button type="button" className="dlg-btn nd-brand-text" data-testid="nd-share-panel" onClick={() => nav.pop({ action: 'panel' })}>
          更多分享方式
        </button>
        <button type="button" className="dlg-btn" data-testid="nd-share-copy" onClick={() => void copy()}>
          复制链接
        </button>
        <button type="button" className="nd-filled" data-testid="nd-share-save" onClick={() => nav.pop({ action: 'save', hours })}>
          保存并复制
        </button>
      </div>
    </div>
  );
}

/** Text shown as text: markup and scripts are never rendered or run. */
export function TextViewer(a: { name: string; text: string }) {
  // React inserts the string as a text node, so tags in it appear as typed characters, and the pre
  // element keeps line breaks and spacing. No length limit is applied here; previewEntry shortens
  // the text before it opens this sheet.
  return (
    <div className="nds nd-textsheet" data-testid="nd-text">
      <SheetHead title={a.name} />
      <div className="nds-divider" />
      <pre className="nd-text-body" data-testid="nd-text-body">
        {a.text}
      </pre>
    </div>
  );
}

/** Pinch zoom 0.8–5×, drag to pan, over the picture fitted into the page. */
export function ImageViewer(a: { name: string; url: string }) {
  const nav = useNav();
  // Scale and offset of the picture as drawn now. Touch moves update it through the function form
  // of setT, so moves that arrive before the next render build on the latest value.
  const [t, setT] = useState<ViewTransform>({ scale: 1, x: 0, y: 0 });
  // Snapshot taken when a touch starts: finger distance, scale, first finger's position and
  // offset. It is a ref because it changes nothing on screen, and it is null between gestures.
  const gesture = useRef<{ d0: number; s0: number; x0: number; y0: number; tx: number; ty: number } | null>(null);
  // Runs again when a second finger lands, which takes a new snapshot and turns a drag into a
  // pinch from the current scale. With one finger d0 is 0, which marks the gesture as a pan.
  const onTouchStart = (e: React.TouchEvent) => {
    const [p, q] = [e.touches[0], e.touches[1]];
    gesture.current = { d0: q ? Math.hypot(p.clientX - q.clientX, p.clientY - q.clientY) : 0, s0: t.scale, x0: p.clientX, y0: p.clientY, tx: t.x, ty: t.y };
  };
  // Both branches measure from the snapshot, not from the previous move, so rounding doesn't add
  // up. Fingers 100 px apart at scale 2 that spread to 150 px ask for 2 * 150 / 100 = 3. A drag
  // from x 100 to 130 with a starting offset of 10 asks for 40. The d0 > 0 test also prevents a
  // division by zero when both fingers start on one point.
  const onTouchMove = (e: React.TouchEvent) => {
    const g = gesture.current;
    if (!g) return;
    const [p, q] = [e.touches[0], e.touches[1]];
    if (q && g.d0 > 0) {
      const d = Math.hypot(p.clientX - q.clientX, p.clientY - q.clientY);
      setT((o) => pinchTo(o, (g.s0 * d) / g.d0));
    } else setT((o) => panTo(o, g.tx + p.clientX - g.x0, g.ty + p.clientY - g.y0));
  };
  // In the transform, translate stands before scale, so the offset is in screen pixels and isn't
  // multiplied by the zoom: a 30 px drag moves the picture 30 px at any scale. Swapping the two
  // would make panning run faster as the zoom grows.
  return (
    <div className="nd-viewer" data-testid="nd-image-viewer">
      <header className="nd-viewer-bar">
        <button type="button" className="nd-bar-btn" aria-label="返回" onClick={() => nav.pop()}>
          <IonIcon icon={chevronForward} aria-hidden="true" style={{ transform: 'rotate(180deg)' }} />
        </button>
        <span className="nd-viewer-title">{a.name}</span>
      </header>
      <div className="nd-viewer-body" onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={() => (gesture.current = null)}>
        <div className="nd-viewer-pic" style={{ transform: `translate(${t.x}px, ${t.y}px) scale(${t.scale})` }}>
          <AuthImage
            url={a.url}
            fit="contain"
            className="nd-viewer-img"
            placeholder={() => <span />}
            failed={() => (
              <span className="nd-viewer-failed" data-testid="nd-image-failed">
                图片加载失败
              </span>
            )}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Keyed by the visible label of an upload tile, so a key must match the label in UPLOAD_TILES
 * exactly. A label without an entry gets appsOutline, with no error.
 */
const TILE_ICONS: Record<string, string> = {
  照片: imageOutline,
  视频: filmOutline,
  音频: musicalNotesOutline,
  文档: documentTextOutline,
  压缩包: archiveOutline,
  安装包: logoAndroid,
  其他文件: documentOutline,
};

/**
 * Closes with what the member wants to upload and leaves the work to the opener. maxMb is only
 * displayed, and canBackup only changes the line under the backup button: the button still closes
 * with 'backup' when it is false.
 */
export function UploadSheet(a: { maxMb: number; canBackup: boolean }) {
  const nav = useNav();
  // Typing the argument lets the compiler check every result of this sheet against
  // UploadSheetResult. A pick carries the whole tile, not just its label.
  const pop = (r: UploadSheetResult) => nav.pop(r);
  return (
    <div className="nds" data-testid="nd-upload-sheet">
      <div className="nds-handle" />
      <div className="nds-head">
        <span className="nds-title">上传文件</span>
        <span className="nds-hint">单文件 ≤ {a.maxMb} MB</span>
      </div>
      <button type="button" className="nds-backup" data-testid="nd-up-backup" onClick={() => pop({ action: 'backup' })}>
        <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
        <span className="nd-row-text">
          <span className="nd-row-name">手机备份</span>
          <span className="nd-row-sub">{a.canBackup ? '自动备份相册里的新照片和视频' : DISK_TEXT.backupNoRightLine}</span>
        </span>
        <IonIcon className="nd-chev" icon={chevronForward} aria-hidden="true" />
      </button>
      <div className="nds-tiles">
        {UPLOAD_TILES.map((t: UploadTile) => (
          <button key={t.label} type="button" className="nds-tile" data-testid={`nd-up-${t.label}`} onClick={() => pop({ action: 'pick', tile: t })}>
            <span className="nds-tile-icon">
              <IonIcon icon={TILE_ICONS[t.label] ?? appsOutline} aria-hidden="true" />
            </span>
            <span>{t.label}</span>
          </button>
        ))}
        <button type="button" className="nds-tile" data-testid="nd-up-folder" onClick={() => pop({ action: 'folder' })}>
          <span className="nds-tile-icon">
            <IonIcon icon={folderOutline} aria-hidden="true" />
          </span>
          <span>新建文件夹</span>
        </button>
      </div>
    </div>
  );
}

/**
 * The test id is built from the label, so changing a button's wording changes the id that tests
 * look for.
 */
function Btn(props: { label: string; onTap: () => void; primary?: boolean }) {
  return (
    <button type="button" className={props.primary ? 'nd-task-btn is-primary' : 'nd-task-btn'} data-testid={`nd-task-${props.label}`} onClick={props.onTap}>
      {props.label}
    </button>
  );
}

/**
 * One download task with its status line, progress bar and the buttons that suit its state. It has
 * no subscription of its own and relies on TasksSheet to render it again when the task changes.
 */
function TaskCard(props: { t: DlTask }) {
  const nav = useNav();
  const { t } = props;
  const dl = Downloader.I;
  // Queued and running count as active. This decides both whether a bar is drawn and whether
  // cancelling is the sole button.
  const active = t.status === DlStatus.queued || t.status === DlStatus.running;
  // The player opens over the net disk; the sheet comes back when it closes.
  const play = () => nav.pop({ play: t.id });
  // Does nothing when the task has no saved path. The file type is worked out from fileName, not
  // from the path, and a false result from the launcher means the member is told that no app can
  // open it.
  const open = async () => {
    if (!t.savedPath) return;
    const ok = await platform().launcher.openFile(t.savedPath, mimeOf(t.fileName));
    if (!ok) nav.toast(DISK_TEXT.noApp, SNACK);
  };
  // Asks first, because removing a finished task deletes the file from the phone. The remove
  // button of an unfinished task calls dl.remove directly, without this question.
  const del = async () => {
    const yes = await nav.confirm({ title: '删除已下载文件？', message: `「${t.title}」将从手机中删除。`, confirmText: '删除' });
    if (yes) await dl.remove(t.id);
  };
  let buttons: ReactNode;
  if (t.status === DlStatus.done) {
    buttons = (
      <>
        {playsLocally(t) ? <Btn primary label="本地播放" onTap={play} /> : <Btn primary label="打开" onTap={() => void open()} />}
        <Btn label="删除" onTap={() => void del()} />
      </>
    );
  } else if (active) buttons = <Btn label="取消下载" onTap={() => dl.cancel(t.id)} />;
  else
    buttons = (
      <>
        <Btn label="取消下载" onTap={() => dl.cancel(t.id)} />
        <Btn label="移除" onTap={() => void dl.remove(t.id)} />
      </>
    );
  // A percentage needs a running task with a known size. Then progress is a fraction, so 0.42
  // gives a width of 42%. A queued task, or one whose size is still 0, gets the moving bar with no
  // width set.
  const known = t.status === DlStatus.running && t.size > 0;
  return (
    <div className="nd-card nd-task" data-testid="nd-task" data-status={t.status}>
      <div className="nd-task-head">
        <span className="nd-task-title">{t.title}</span>
        <span className="nd-task-anchor">{t.anchor}</span>
      </div>
      <div className={t.status === DlStatus.failed ? 'nd-task-line is-failed' : 'nd-task-line'} data-testid="nd-task-line">
        {taskStatusLine(t)}
      </div>
      {active ? (
        <div className={known ? 'nd-bar' : 'nd-bar is-moving'}>
          <div className="nd-bar-fill" style={known ? { width: `${t.progress * 100}%` } : undefined} />
        </div>
      ) : null}
      <div className="nd-task-btns">{buttons}</div>
    </div>
  );
}

export function TasksSheet(_a: Record<string, never>) {
  // The one subscription to the downloader for the whole sheet: its changes render the list again,
  // and with it every card.
  useListenable(Downloader.I);
  // Worked out anew on each render, so the order follows the tasks' current state. Cards are keyed
  // by task id, which lets React keep each card with its task when the order changes.
  const tasks = tasksInOrder(Downloader.I.tasks);
  return (
    <div className="nds nd-tasks" data-testid="nd-tasks-sheet">
      <div className="nds-handle" />
      <SheetHead title="下载到手机" icon={cloudDownloadOutline} />
      {tasks.length === 0 ? (
        <div className="nd-empty" data-testid="nd-tasks-empty">
          <IonIcon icon={cloudDownloadOutline} aria-hidden="true" className="nd-empty-big" />
          <span>还没有下载任务</span>
          <span className="nd-empty-sub">{'在播放页点「下载」把录播存到手机，\n下载后无需联网也能回放。'}</span>
        </div>
      ) : (
        <div className="nd-tasks-list">
          {tasks.map((t) => (
            <TaskCard key={t.id} t={t} />
          ))}
        </div>
      )}
    </div>
  );
}
