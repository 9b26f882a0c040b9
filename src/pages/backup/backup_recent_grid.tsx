// "最近备份": the latest backed-up photos and videos as a grid of three
// columns, with a pulsing tile while a file uploads.

import { checkmark, chevronForward, cloudUploadOutline, imageOutline, imagesOutline } from 'ionicons/icons';
import { BackupService } from '../../core/backup';
import { platform } from '../../platform';
import { IonIcon } from '../../ui/ionic';
import { useJpeg } from './backup_images';
import { gridTiles } from './backup_texts';

/**
 * One backed-up item. The tile draws at once with the placeholder icon and swaps in the picture
 * when useJpeg has a url. The check mark does not wait for the picture, so an item without a
 * thumbnail still reads as backed up.
 */
function ThumbTile(props: { assetId: string }) {
  const url = useJpeg(async () => {
    // The id is looked up before any thumbnail is asked for: an asset that is not found gives
    // null, and the placeholder stays.
    const photos = platform().photos;
    const asset = await photos.asset(props.assetId);
    return asset ? photos.thumbnail(asset.id, 256) : null;
  }, props.assetId);
  return (
    <div className="bk-tile" data-testid="bk-tile-thumb" data-asset={props.assetId}>
      {url ? <img src={url} alt="" /> : <IonIcon className="bk-tile-icon" icon={imageOutline} aria-hidden="true" />}
      <span className="bk-tile-check">
        <IonIcon icon={checkmark} aria-hidden="true" />
      </span>
    </div>
  );
}

/**
 * Shares its icon with a thumbnail that has not loaded; the missing check mark is what tells the
 * two apart.
 */
function EmptyTile() {
  return (
    <div className="bk-tile" data-testid="bk-tile-empty">
      <IonIcon className="bk-tile-icon" icon={imageOutline} aria-hidden="true" />
    </div>
  );
}

/** Pulses between the line colour at 8 % and 16 % (1200 ms each way); stands at 16 % when animations are reduced. */
function ShimmerTile() {
  return (
    <div className="bk-tile bk-shimmer" data-testid="bk-tile-shimmer">
      <span className="bk-shimmer-glow" />
      <IonIcon className="bk-tile-icon is-solid" icon={cloudUploadOutline} aria-hidden="true" />
    </div>
  );
}

/**
 * Reads the service while rendering but does not subscribe to it, so the owner has to rebuild it
 * on the service's notifications.
 */
export function BackupRecentGrid(props: { onOpenAll: () => void }) {
  // A falsy result draws the "no records" text, while an empty array would still draw a grid.
  // Thumbnails are keyed by asset id, so a tile keeps its loaded picture when a new upload shifts
  // it along. The shimmer's key is fixed, so the list may hold one at most.
  const tiles = gridTiles(BackupService.I);
  return (
    <section className="bk-recent" data-testid="bk-recent">
      <div className="bk-row">
        <div className="bk-title bk-grow">最近备份</div>
        <button type="button" className="bk-text-btn bk-muted" data-testid="bk-open-all" onClick={props.onOpenAll}>
          查看全部
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      </div>
      {tiles ? (
        <div className="bk-grid">
          {tiles.map((t, i) =>
            t.kind === 'shimmer' ? <ShimmerTile key="shimmer" /> : t.kind === 'thumb' ? <ThumbTile key={`t-${t.assetId}`} assetId={t.assetId} /> : <EmptyTile key={`e-${i}`} />,
          )}
        </div>
      ) : (
        <div className="bk-recent-empty" data-testid="bk-recent-empty">
          <IonIcon icon={imagesOutline} aria-hidden="true" />
          <span>还没有备份记录</span>
        </div>
      )}
    </section>
  );
}
