// The busy action button's progress ring.

import './spinner.css';

/** The small white progress ring of a busy action button. */
export function Spinner() {
  return <span className="lw-spinner" role="progressbar" aria-label="请稍候" />;
}
