// Small pieces the sign-in page shares with its sheets: the press feedback
// around action buttons, the sheets' text field, the button's progress ring
// and the icons. Drawn without the toolkit: the sign-in page is the first
// screen.

import { useState, type ReactNode } from 'react';
import './login_widgets.css';

/**
 * Press feedback: the child shrinks to 0.97 while a pointer is down and
 * comes back on release or cancel (120 ms, ease-out). Feedback only: the
 * wrapped button acts on its click. A touch is followed by a click at the
 * same spot; an action run on release would open its overlay first, and
 * that click would land on the overlay's backdrop and close it.
 */
export function PressScale(props: { children: ReactNode; className?: string }) {
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  return (
    <div
      className={`press-scale${pressed ? ' is-pressed' : ''}${props.className ? ' ' + props.className : ''}`}
      onPointerDown={(e) => {
        if (e.button === 0) setPressed(true);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
    >
      {props.children}
    </div>
  );
}

/** The keyboard a field asks for. */
export type FieldKind = 'text' | 'email' | 'number';

/** One single-line text field of the sheets: icon, hint, optional hidden input. */
export function SheetField(props: {
  value: string;
  onChange: (v: string) => void;
  hint: string;
  icon: ReactNode;
  kt?: FieldKind;
  obscure?: boolean;
  autoComplete?: string;
  testid?: string;
  onEnter?: () => void;
}) {
  const kt = props.kt ?? 'text';
  return (
    <label className="lw-field sheet-field">
      <span className="lw-field-icon" aria-hidden>
        {props.icon}
      </span>
      <input
        className="lw-field-input"
        type={props.obscure ? 'password' : kt === 'email' ? 'email' : 'text'}
        inputMode={kt === 'email' ? 'email' : kt === 'number' ? 'numeric' : 'text'}
        placeholder={props.hint}
        aria-label={props.hint}
        value={props.value}
        autoComplete={props.autoComplete ?? 'off'}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        data-testid={props.testid}
        onChange={(e) => props.onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && props.onEnter) {
            e.preventDefault();
            props.onEnter();
          }
        }}
      />
    </label>
  );
}

/** The small white progress ring of a busy action button. */
export function Spinner() {
  return <span className="lw-spinner" role="progressbar" aria-label="请稍候" />;
}

function Icon({ d, size = 20 }: { d: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden focusable="false">
      <path d={d} />
    </svg>
  );
}

export const MailIcon = () => (
  <Icon d="M20 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 14H4V8l8 5 8-5v10zm-8-7L4 6h16l-8 5z" />
);

export const LockIcon = () => (
  <Icon d="M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zM9 6c0-1.66 1.34-3 3-3s3 1.34 3 3v2H9V6zm9 14H6V10h12v10zm-6-3c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2z" />
);

export const ShieldIcon = () => (
  <Icon d="M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm-2 16-4-4 1.41-1.41L10 14.17l6.59-6.59L18 9l-8 8z" />
);

export const ErrorIcon = () => (
  <Icon
    size={18}
    d="M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z"
  />
);

export const VideocamIcon = () => (
  <Icon size={38} d="M17 10.5V7c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.55 0 1-.45 1-1v-3.5l4 4v-11l-4 4z" />
);

export const CheckIcon = () => <Icon size={14} d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />;
