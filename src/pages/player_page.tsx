// The player page: its arguments, and a stand-in screen until the player
// itself is in place (it shows what it was asked to play).

import { playCircleOutline } from 'ionicons/icons';
import type { VideoItem } from '../models/models';
import { PlaceholderScreen } from './root_placeholder';

export interface PlayerPageArgs {
  /** The file to play first. */
  item: VideoItem;
  /** The parts of the item's session, in play order. */
  parts: VideoItem[];
  /** The library list (the streamer's other sessions are found in it). */
  allItems: VideoItem[];
  /** Merge window in hours for regrouping sessions. */
  mergeHours: number;
  /** The "只看 TA" action, given a streamer's name; absent: not offered. */
  onStreamer?: ((name: string) => void) | null;
  /** A file on the phone played instead of the service's address. */
  localPath?: string | null;
  /** Seconds at which playback resumes once. */
  startAt?: number | null;
}

declare module '../ui/nav' {
  interface Pages {
    PlayerPage: PlayerPageArgs;
  }
}

export function PlayerPage(props: PlayerPageArgs) {
  return (
    <PlaceholderScreen title={props.item.title || props.item.anchor} icon={playCircleOutline} testId="player-page" pushed line={props.item.anchor}>
      {props.onStreamer ? (
        <button type="button" className="ph-button" data-testid="player-only-streamer" onClick={() => props.onStreamer?.(props.item.anchor)}>
          只看 TA
        </button>
      ) : null}
    </PlaceholderScreen>
  );
}
