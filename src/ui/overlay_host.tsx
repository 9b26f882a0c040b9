// Sheets, dialogs and the floating snack bar, drawn with Ionic's overlays.
// Loaded with the first overlay the app opens.

import { memo } from 'react';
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

function SnackBar({ controller }: { controller: NavController }) {
  const t = controller.toastState;
  if (!t) return null;
  const style = t.width ? ({ '--width': `${t.width}px` } as React.CSSProperties) : undefined;
  return (
    <IonToast
      key={t.id}
      isOpen
      message={t.text}
      duration={t.durationMs}
      position="bottom"
      className="ravu-toast"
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
