// Renders the NavController's stack: screens stacked with a short entry and
// exit animation (covered screens stay mounted and keep their state), and,
// once the app opens its first one, the overlays (sheets, dialogs, snack
// bars) through Ionic.
//
// The controller notifies on every change, a snack bar included; a screen
// is drawn again only when its own slot changes (covered, leaving), so a
// message or a sheet never redraws the whole stack beneath it.

import { lazy, memo, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { useListenable } from './hooks';
import { NavContext, ShownContext } from './nav_context';
import type { NavController, RouteEntry } from './nav_controller';
import { RouteBody, type PageRegistry, type ScreenRegistry } from './route_body';

export type { PageRegistry, ScreenRegistry };

const OverlayHost = lazy(() => import('./overlay_host'));

const PAGE_ENTER_MS = 280;
const PAGE_LEAVE_MS = 200;

export function NavHost({ controller, pages }: { controller: NavController; pages: PageRegistry }) {
  useListenable(controller);
  const pageEntries = controller.entries.filter((e) => e.kind === 'page');
  const topShownPage = [...pageEntries].reverse().find((e) => e.phase === 'shown');
  // The overlay host stays once loaded, so closing animations can finish.
  const [overlaysUsed, setOverlaysUsed] = useState(false);
  const wantOverlays = controller.toastState !== null || controller.entries.some((e) => e.kind !== 'page');
  useEffect(() => {
    if (wantOverlays) setOverlaysUsed(true);
  }, [wantOverlays]);
  return (
    <>
      <div className="nav-stack">
        {pageEntries.map((e, i) => (
          <PageSlot
            key={e.id}
            entry={e}
            first={i === 0}
            covered={e !== topShownPage && e.phase === 'shown'}
            leaving={e.phase === 'leaving'}
            controller={controller}
            pages={pages}
          />
        ))}
      </div>
      {overlaysUsed || wantOverlays ? (
        <Suspense fallback={null}>
          <OverlayHost controller={controller} pages={pages} />
        </Suspense>
      ) : null}
    </>
  );
}

/** One screen of the stack; `leaving` is passed apart because the entry's phase changes in place. */
const PageSlot = memo(function PageSlot(props: {
  entry: RouteEntry;
  first: boolean;
  covered: boolean;
  leaving: boolean;
  controller: NavController;
  pages: PageRegistry;
}) {
  const { entry, first, covered, leaving, controller, pages } = props;
  // The entry animation plays for screens pushed after the first.
  const enter = useRef(!first);
  useEffect(() => {
    if (!leaving) return;
    const t = setTimeout(() => controller.finish(entry), PAGE_LEAVE_MS);
    return () => clearTimeout(t);
  }, [leaving, controller, entry]);
  useEffect(() => {
    if (!enter.current) return;
    const t = setTimeout(() => (enter.current = false), PAGE_ENTER_MS);
    return () => clearTimeout(t);
  }, []);
  // The same element while the route stays: covering or uncovering a screen redraws only what reads `useShown`.
  const body = useMemo(() => <RouteBody entry={entry} pages={pages} />, [entry, pages]);
  // A screen being covered hears of it once the pushed screen has come in (when it is hidden), so that
  // its redraw (a shell redraws its tabs) does not share the first frames of the push.
  const shownNow = !covered && !leaving;
  const [stillShown, setStillShown] = useState(shownNow);
  useEffect(() => {
    if (shownNow || leaving) return setStillShown(shownNow);
    const t = setTimeout(() => setStillShown(false), PAGE_ENTER_MS);
    return () => clearTimeout(t);
  }, [shownNow, leaving]);
  const cls = ['nav-page'];
  if (enter.current && !leaving) cls.push('nav-page-enter');
  if (leaving) cls.push('nav-page-leave');
  if (covered) cls.push('nav-page-covered');
  return (
    <div className={cls.join(' ')} aria-hidden={covered || leaving} inert={covered || leaving} data-page={entry.page}>
      <NavContext.Provider value={entry.nav}>
        <ShownContext.Provider value={shownNow || (stillShown && !leaving)}>
          {body}
        </ShownContext.Provider>
      </NavContext.Provider>
    </div>
  );
});
