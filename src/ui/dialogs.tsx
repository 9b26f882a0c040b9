// The dialogs every screen can open through its Navigator: the
// confirmation and the date and time pickers.

import { IonDatetime } from './ionic';
import { useState } from 'react';
import type { ConfirmOptions, DatePickOptions, TimePickOptions } from './nav';
import { useNav } from './nav_context';

/**
 * Adds these three dialogs to the page names, so the Navigator checks their arguments against the
 * option types.
 */
declare module './nav' {
  interface Pages {
    _ConfirmDialog: ConfirmOptions;
    _DatePickerDialog: DatePickOptions;
    _TimePickerDialog: TimePickOptions;
  }
}

export const DANGER_RED = 'rgb(208, 96, 78)';

/**
 * Cancel pops undefined, the same answer a dismissed dialog gives, so callers need not tell the
 * two apart. What a confirmation answers is left to the owning dialog through onOk.
 */
function DialogButtons(props: { cancelText: string; okText: string; danger?: boolean; onOk(): void }) {
  const nav = useNav();
  return (
    <div className="dlg-actions">
      <button type="button" className="dlg-btn" data-testid="dlg-cancel" onClick={() => nav.pop(undefined)}>
        {props.cancelText}
      </button>
      {/* A destructive answer is a button filled in the danger red. */}
      <button
        type="button"
        className={props.danger ? 'dlg-btn-fill' : 'dlg-btn dlg-btn-primary'}
        data-testid="dlg-ok"
        style={props.danger ? { background: DANGER_RED } : undefined}
        onClick={props.onOk}
      >
        {props.okText}
      </button>
    </div>
  );
}

export function ConfirmDialog(o: ConfirmOptions) {
  const nav = useNav();
  return (
    <div className="dlg" role="alertdialog">
      {o.title ? <div className="dlg-title">{o.title}</div> : null}
      <div className="dlg-message">{o.message}</div>
      <DialogButtons
        cancelText={o.cancelText ?? '取消'}
        okText={o.confirmText ?? '确定'}
        danger={o.danger}
        onOk={() => nav.pop(true)}
      />
    </div>
  );
}

/**
 * Built from the local calendar fields: toISOString would convert to UTC, and 5 March 00:30 at
 * UTC+8 would become 4 March.
 */
function isoDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export function DatePickerDialog(o: DatePickOptions) {
  const nav = useNav();
  // The initial date seeds the state at the first render only; a later change of the argument does
  // not move the picker.
  const [value, setValue] = useState(isoDate(o.initial));
  return (
    <div className="dlg">
      {o.title ? <div className="dlg-title">{o.title}</div> : null}
      <IonDatetime
        presentation="date"
        locale="zh-CN"
        value={value}
        min={o.min ? isoDate(o.min) : undefined}
        max={o.max ? isoDate(o.max) : undefined}
        onIonChange={(e) => typeof e.detail.value === 'string' && setValue(e.detail.value.slice(0, 10))}
      />
      <DialogButtons
        cancelText="取消"
        okText="确定"
        onOk={() => {
          // Split by hand because new Date('2024-03-05') is read as UTC midnight, which is still 4
          // March west of Greenwich. The parts 2024, 3, 5 become local midnight of 5 March, with
          // the month counted from 0.
          const [y, m, d] = value.split('-').map(Number);
          nav.pop(new Date(y, m - 1, d));
        }}
      />
    </div>
  );
}

/**
 * The state is a padded "HH:mm" text, and the fixed date around it only completes the value the
 * picker needs. 9 and 5 become "09:05", are shown as 2000-01-01T09:05:00, and are popped as {
 * hour: 9, minute: 5 }.
 */
export function TimePickerDialog(o: TimePickOptions) {
  const nav = useNav();
  const p = (n: number) => String(n).padStart(2, '0');
  const [value, setValue] = useState(`${p(o.hour)}:${p(o.minute)}`);
  return (
    <div className="dlg">
      {o.title ? <div className="dlg-title">{o.title}</div> : null}
      <IonDatetime
        presentation="time"
        locale="zh-CN"
        hourCycle="h23"
        value={`2000-01-01T${value}:00`}
        onIonChange={(e) => {
          const v = e.detail.value;
          // The picker's value may also be an array or empty; the last chosen time is then kept.
          if (typeof v === 'string') {
            // The T is optional, so a full date and time and a bare "09:05" both match. The date
            // part holds no colon and cannot match first.
            const m = /T?(\d{2}):(\d{2})/.exec(v);
            if (m) setValue(`${m[1]}:${m[2]}`);
          }
        }}
      />
      <DialogButtons
        cancelText="取消"
        okText="确定"
        onOk={() => {
          const [hour, minute] = value.split(':').map(Number);
          nav.pop({ hour, minute });
        }}
      />
    </div>
  );
}

