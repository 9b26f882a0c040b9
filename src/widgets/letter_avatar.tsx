// A round avatar: the picture of an address fetched with the session
// cookie, with the letter block on the seed colour while it loads, when it
// fails and when there is no address; optionally a presence dot.

import { AuthImage } from './auth_image';
import { seedColor } from './avatar_seed';
import './letter_avatar.css';

export const ONLINE_COLOR = '#34c77b';
export const OFFLINE_COLOR = '#9aa0aa';

export function LetterAvatar(props: {
  /** The picture's address, or null for the letter block alone. */
  url: string | null;
  letter: string;
  /** The text whose seed colour fills the circle. */
  seed: string;
  size?: number;
  /** Presence: a dot at the lower right; absent = no dot. */
  online?: boolean;
}) {
  const size = props.size ?? 40;
  const letter = (
    <span className="la-letter" style={{ width: size, height: size, fontSize: Math.round(size * 0.42) }}>
      {props.letter}
    </span>
  );
  return (
    <span className="la" style={{ width: size, height: size, background: seedColor(props.seed) }} data-testid="letter-avatar">
      {props.url ? <AuthImage url={props.url} width={size} height={size} fit="cover" className="la-img" placeholder={() => letter} /> : letter}
      {props.online === undefined ? null : (
        <span className="la-dot" style={{ background: props.online ? ONLINE_COLOR : OFFLINE_COLOR }} data-online={props.online ? '1' : '0'} />
      )}
    </span>
  );
}
