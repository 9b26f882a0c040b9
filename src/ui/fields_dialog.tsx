// A dialog with a few one-line text fields (a name, passwords): "取消"
// closes it with nothing, the confirming button with the fields' texts.

import { useState } from 'react';
import { DANGER_RED } from './dialogs';
import { useNav } from './nav_context';
import './fields_dialog.css';

export interface DialogField {
  label: string;
  /** Masked input (passwords). */
  secret?: boolean;
  initial?: string;
  maxLength?: number;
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
  return (
    <form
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
            // eslint-disable-next-line jsx-a11y/no-autofocus
            autoFocus={i === 0}
            maxLength={f.maxLength}
            value={values[i]}
            onChange={(e) => {
              const v = e.target.value;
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
