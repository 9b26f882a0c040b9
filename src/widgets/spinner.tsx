// The progress rings: the busy action button's, and a list's while it loads.

import './spinner.css';

/** The small white progress ring of a busy action button. */
export function Spinner() {
  return <span className="lw-spinner" role="progressbar" aria-label="请稍候" />;
}

/** The centred loading ring of a list, in the brand colour. */
export function BrandSpinner() {
  return <span className="brand-spinner" role="progressbar" aria-label="加载中" data-testid="list-spinner" />;
}
