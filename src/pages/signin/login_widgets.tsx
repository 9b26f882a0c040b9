// The sheets' text field, shared by the sign-in page's sheets. Drawn
// without the toolkit: the sign-in page is the first screen.

import type { ReactNode } from 'react';
import './login_widgets.css';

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
