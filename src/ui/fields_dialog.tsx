// A dialog with a few one-line text fields (a name, passwords): "取消"
// closes it with nothing, the confirming button with the fields' texts.
// The first field has the focus whenever the dialog opens (so the keyboard
// opens): the toolkit moves the focus to the dialog's frame once its
// entrance ends, so the field takes it back then.

import { useLayoutEffect, useRef, useState } from 'react';
import { DANGER_RED } from './dialogs';
import { useNav } from './nav_context';
import './fields_dialog.css';

export interface DialogField {
  label: string;
  /** Masked input (passwords). */
  secret?: boolean;
  initial?: string;
  /** At most this many characters (code points, so a character outside the basic plane counts once). */
  maxLength?: number;
}

/** The text cut to `max` characters (code points). */
export function cutChars(text: string, max: number | undefined): string {
  if (max === undefined || text.length <= max) return text;
  const chars = [...text];
  return chars.length > max ? chars.slice(0, max).join('') : text;
}

export interface FieldsDialogOptions {
  title: string;
  message?: string;
  fields: DialogField[];
  confirmText: string;
  /** The title and the filled confirming button in the danger red. */
  danger?: boolean;
}

declare module './nav' {
  interface Pages {
    _FieldsDialog: FieldsDialogOptions;
  }
}

export function FieldsDialog(o: FieldsDialogOptions) {
  const nav = useNav();
  const [values, setValues] = useState(() => o.fields.map((f) => f.initial ?? ''));
  const confirm = () => nav.pop(values);
  const form = useRef<HTMLFormElement>(null);
  useLayoutEffect(() => {
    const el = form.current;
    if (!el) return;
    const focusFirst = () => {
      const input = el.querySelector<HTMLInputElement>('input');
      if (input && !el.contains(document.activeElement)) input.focus({ preventScroll: true });
    };
    focusFirst();
    const modal = el.closest('ion-modal');
    modal?.addEventListener('ionModalDidPresent', focusFirst);
    // Where the entrance has already ended (or there is no frame), one more try after it.
    const t = setTimeout(focusFirst, 250);
    return () => {
      modal?.removeEventListener('ionModalDidPresent', focusFirst);
      clearTimeout(t);
    };
  }, []);
  return (
    <form
      ref={form}
      className="dlg fdlg"
      role="dialog"
      aria-label={o.title}
      onSubmit={(e) => {
        e.preventDefault();
        confirm();
      }}
    >
      <div className="dlg-title" style={o.danger ? { color: DANGER_RED } : undefined}>
        {o.title}
      </div>
      {o.message ? <div className="dlg-message">{o.message}</div> : null}
      {o.fields.map((f, i) => (
        <label key={f.label} className="fdlg-field">
          <span className="fdlg-label">{f.label}</span>
          <input
            className="fdlg-input"
            data-testid={`fdlg-field-${i}`}
            type={f.secret ? 'password' : 'text'}
            autoComplete={f.secret ? 'off' : undefined}
            value={values[i]}
            onChange={(e) => {
              const v = cutChars(e.target.value, f.maxLength);
              setValues((old) => old.map((x, j) => (j === i ? v : x)));
            }}
          />
        </label>
      ))}
      <div className="dlg-actions">
        <button type="button" className="dlg-btn fdlg-cancel" data-testid="dlg-cancel" onClick={() => nav.pop(undefined)}>
          取消
        </button>
        <button type="submit" className="fdlg-ok" data-testid="dlg-ok" style={o.danger ? { background: DANGER_RED } : undefined}>
          {o.confirmText}
        </button>
      </div>
    </form>
  );
}
