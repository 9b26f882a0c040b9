// The album picker sheet: the phone's albums with counts and covers, ticked
// into the backup's choice and saved by "完成".

import { imageOutline, imagesOutline } from 'ionicons/icons';
import { useScreenState } from '../../ui/hooks';
import { IonIcon } from '../../ui/ionic';
import { Spinner } from '../../widgets/spinner';
import { AlbumSheetState, type AlbumSheetArgs } from './backup_albums_sheet_state';
import { useJpeg } from './backup_images';
import { fmtCount } from './backup_texts';
import './backup.css';

/**
 * Draws what one AlbumSheetState holds and sends each tap back to it. The body has three exclusive
 * faces (loading, empty, list), and props.exclude changes the title and the footer's wording.
 * Ticks land in the state's own copy of the ids, which the service receives only through _done.
 * Covers are read per row: _thumbOf keeps one promise per album and useJpeg reads again only when
 * the id changes, so the redraw after a tick fetches no picture twice. Until bytes arrive, or when
 * there are none, the icon stands in.
 */
function Cover(props: { s: AlbumSheetState; id: string }) {
  const url = useJpeg(() => props.s._thumbOf(props.id), props.id);
  return <span className="bk-cover">{url ? <img src={url} alt="" /> : <IonIcon icon={imageOutline} aria-hidden="true" />}</span>;
}

/**
 * The footer counts two different things: _picked.size includes ids whose album is no longer
 * listed, while _pickedCount adds up listed albums only. With an album of 3 items and one stale id
 * picked, it shows 2 albums and about 3 items.
 */
export function AlbumSheet(props: AlbumSheetArgs) {
  const s = useScreenState((nav) => new AlbumSheetState(props, nav));
  return (
    <div className="bk-sheet bk-albums" data-testid="bk-album-sheet">
      <span className="bk-grab" />
      <div className="bk-row bk-sheet-title">
        <div className="bk-title bk-grow">{props.exclude ? '排除的相册' : '选择要备份的相册'}</div>
        <button type="button" className="bk-text-btn bk-brand" data-testid="bk-albums-all" disabled={s._loading} onClick={() => s._toggleAll()}>
          全选
        </button>
      </div>
      <div className="bk-albums-body">
        {s._loading ? (
          <div className="bk-center bk-pad">
            <Spinner />
          </div>
        ) : s._empty ? (
          <div className="bk-center bk-pad bk-muted" data-testid="bk-albums-empty">
            <IonIcon className="bk-big-icon" icon={imagesOutline} aria-hidden="true" />
            <span>找不到相册</span>
          </div>
        ) : (
          s._albums.map((a) => {
            const on = s._picked.has(a.id);
            // Row and checkbox both lead to _flip. The box stops its click from bubbling, so a tap
            // on it makes one call that passes the box's new value, and a tap elsewhere on the row
            // toggles.
            return (
              <div key={a.id} className="bk-album" role="button" tabIndex={0} data-testid="bk-album" data-album={a.id} onClick={() => s._flip(a.id)}>
                <Cover s={s} id={a.id} />
                <span className="bk-grow bk-clip">
                  <span className="bk-title bk-ellipsis">{a.name}</span>
                  <span className="bk-text">{fmtCount(s._counts.get(a.id) ?? 0)} 张</span>
                </span>
                <input
                  type="checkbox"
                  className="bk-check"
                  aria-label={a.name}
                  checked={on}
                  onClick={(e) => e.stopPropagation()}
                  onChange={(e) => s._flip(a.id, e.target.checked)}
                />
              </div>
            );
          })
        )}
      </div>
      <div className="bk-row bk-albums-foot">
        <span className="bk-grow bk-text" data-testid="bk-albums-foot">
          {props.exclude ? `已排除 ${s._picked.size} 个相册` : `已选 ${s._picked.size} 个相册 · 约 ${fmtCount(s._pickedCount)} 张`}
        </span>
        <button type="button" className="bk-filled bk-small" data-testid="bk-albums-done" disabled={s._saving} onClick={() => void s._done()}>
          完成
        </button>
      </div>
    </div>
  );
}
