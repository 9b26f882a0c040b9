import { Suspense, type ComponentType } from 'react';
import type { RouteEntry } from './nav_controller';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PageRegistry = Record<string, ComponentType<any>>;

/** The screen of one route, loading it first when it comes in its own chunk. */
export function RouteBody({ entry, pages }: { entry: RouteEntry; pages: PageRegistry }) {
  const Page = pages[entry.page];
  return (
    <Suspense fallback={<div className="nav-loading" />}>
      {Page ? <Page {...(entry.args as object)} /> : <div className="nav-missing">页面不存在</div>}
    </Suspense>
  );
}
