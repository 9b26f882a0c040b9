// Sheets, dialogs and the floating snack bar, drawn with Ionic's overlays.
// Loaded with the first overlay the app opens.

import { memo, useEffect, useRef, useState } from 'react';
import { IonModal, IonToast, createAnimation } from './ionic';
import { NavContext } from './nav_context';
import type { NavController, RouteEntry } from './nav_controller';
import { RouteBody, type PageRegistry } from './route_body';

type Keyframes = Parameters<ReturnType<typeof createAnimation>['keyframes']>[0];

/** The backdrop fades in while the frame runs through its keyframes. */
function overlayAnimation(baseEl: HTMLElement, frame: Keyframes, easing: string, ms: number) {
  const root = baseEl.shadowRoot;
  const backdrop = createAnimation()
    .addElement(root?.querySelector('ion-backdrop') as Element)
    .fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
  const wrapper = createAnimation()
    .addElement(root?.querySelector('.modal-wrapper') as Element)
    .keyframes(frame);
  return createAnimation().addElement(baseEl).easing(easing).duration(ms).addAnimation([backdrop, wrapper]);
}

// The toolkit draws a sheet's frame at opacity 0.01 until its animation raises it.
const sheetAnimation = (baseEl: HTMLElement) =>
  overlayAnimation(
    baseEl,
    [
      { offset: 0, opacity: '1', transform: 'translateY(100%)' },
      { offset: 1, opacity: '1', transform: 'translateY(0)' },
    ],
    'cubic-bezier(0.2, 0.8, 0.2, 1)',
    260,
  );

const dialogAnimation = (baseEl: HTMLElement) =>
  overlayAnimation(
    baseEl,
    [
      { offset: 0, opacity: '0', transform: 'scale(0.94)' },
      { offset: 1, opacity: '1', transform: 'scale(1)' },
    ],
    'ease-out',
    180,
  );

/** One sheet or dialog; drawn again only when it starts closing (a snack bar leaves it as it is). */
const OverlaySlot = memo(function OverlaySlot(props: { entry: RouteEntry; shown: boolean; controller: NavController; pages: PageRegistry }) {
  const { entry, controller, pages } = props;
  const sheet = entry.kind === 'sheet';
  const anim = sheet ? sheetAnimation : dialogAnimation;
  return (
    <IonModal
      isOpen={props.shown}
      backdropDismiss={entry.dismissible}
      className={sheet ? 'ravu-sheet' : 'ravu-dialog'}
      data-page={entry.page}
      enterAnimation={anim}
      leaveAnimation={(el: HTMLElement) => anim(el).direction('reverse')}
      onDidDismiss={() => controller.finish(entry)}
    >
      <div className={sheet ? 'ravu-sheet-body' : 'ravu-dialog-body'}>
        <NavContext.Provider value={entry.nav}>
          <RouteBody entry={entry} pages={pages} />
        </NavContext.Provider>
      </div>
    </IonModal>
  );
});

/** The focused text field, where one has the keyboard. */
function focusedField(): HTMLElement | null {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement)) return null;
  return el.matches('input, textarea, select, [contenteditable="true"]') ? el : null;
}

/**
 * How far the bar must move (CSS px, negative is up) to stand clear of the
 * focused field: above it, or below it where there is no room above.
 */
export function clearOfField(bar: { top: number; bottom: number }, field: { top: number; bottom: number } | null, gap = 8): number {
  if (!field || bar.bottom <= field.top - gap || bar.top >= field.bottom + gap) return 0;
  const height = bar.bottom - bar.top;
  if (field.top - gap - height >= gap) return field.top - gap - bar.bottom;
  return field.bottom + gap - bar.top;
}

/**
 * The floating message. It lets touches through to what lies under it (ui/app.css), sits
 * above the on-screen keyboard (--keyboard-inset) and moves off the
 * focused field while it shows.
 */
function SnackBar({ controller }: { controller: NavController }) {
  const t = controller.toastState;
  const ref = useRef<HTMLIonToastElement | null>(null);
  const [shift, setShift] = useState(0);
  useEffect(() => {
    setShift(0);
    if (!t) return;
    let applied = 0;
    const place = () => {
      const bar = ref.current?.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
      if (!bar || bar.height === 0) return;
      // The bar where it would stand without a shift.
      const home = { top: bar.top - applied, bottom: bar.bottom - applied };
      const next = clearOfField(home, focusedField()?.getBoundingClientRect() ?? null);
      if (next !== applied) {
        applied = next;
        setShift(next);
      }
    };
    const vv = window.visualViewport;
    document.addEventListener('focusin', place);
    document.addEventListener('focusout', place);
    vv?.addEventListener('resize', place);
    const timer = window.setInterval(place, 250);
    return () => {
      document.removeEventListener('focusin', place);
      document.removeEventListener('focusout', place);
      vv?.removeEventListener('resize', place);
      window.clearInterval(timer);
    };
  }, [t]);
  if (!t) return null;
  const style = { '--snack-shift': `${shift}px`, ...(t.width ? { '--width': `${t.width}px` } : {}) } as React.CSSProperties;
  return (
    <IonToast
      key={t.id}
      ref={ref}
      isOpen
      message={t.text}
      duration={t.durationMs}
      position="bottom"
      className={t.look ? `ravu-toast ravu-toast-${t.look}` : 'ravu-toast'}
      style={style}
      onDidDismiss={() => controller.toastDone(t.id)}
    />
  );
}

export default function OverlayHost({ controller, pages }: { controller: NavController; pages: PageRegistry }) {
  const overlays = controller.entries.filter((e) => e.kind !== 'page');
  return (
    <>
      {overlays.map((e) => (
        <OverlaySlot key={e.id} entry={e} shown={e.phase === 'shown'} controller={controller} pages={pages} />
      ))}
      <SnackBar controller={controller} />
    </>
  );
}
