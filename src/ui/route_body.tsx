import { Suspense, type ComponentType } from 'react';
import type { Pages } from './nav';
import type { RouteEntry } from './nav_controller';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PageRegistry = Record<string, ComponentType<any>>;

/** The app's registry: every declared screen, each with a component taking its declared arguments. */
export type ScreenRegistry = { [N in keyof Pages & string]: ComponentType<Pages[N]> };

/** The screen of one route, loading it first when it comes in its own chunk. */
export function RouteBody({ entry, pages }: { entry: RouteEntry; pages: PageRegistry }) {
  const Page = pages[entry.page];
  return (
    <Suspense fallback={<div className="nav-loading" />}>
      {Page ? <Page {...(entry.args as object)} /> : <div className="nav-missing">页面不存在</div>}
    </Suspense>
  );
}
