// The progress rings of the app: one turning ring in the brand colour (or
// white, on a brand-coloured button), and a list's centred ring while it
// loads.

import './spinner.css';

export function Spinner(props: {
  /** 20 px instead of 28 px (inside a row or beside a line of text). */
  small?: boolean;
  /** White on a brand-coloured button (20 px). */
  light?: boolean;
  /** What a screen reader says; "加载中" unless told. */
  label?: string;
  testId?: string;
}) {
  const cls = `spinner${props.small ? ' spinner-small' : ''}${props.light ? ' spinner-light' : ''}`;
  return <span className={cls} role="progressbar" aria-label={props.label ?? (props.light ? '请稍候' : '加载中')} data-testid={props.testId} />;
}

/** The centred loading ring of a list. */
export function ListSpinner() {
  return (
    <div className="list-spinner">
      <Spinner testId="list-spinner" />
    </div>
  );
}
