// A network image through the image cache: a cover already cached (or
// already shown in this run) appears at once, without a request and without
// a fade; while the image cannot be shown, the fallback stands in its place.

import { useEffect, useState, type ReactNode } from 'react';
import { ImageCache } from '../core/image_cache';

/** Object addresses of the images shown in this run, newest last. */
const shown = new Map<string, string>();
const SHOWN_MAX = 600;

function remember(src: string, objectUrl: string): void {
  shown.delete(src);
  shown.set(src, objectUrl);
  while (shown.size > SHOWN_MAX) {
    const [oldSrc, oldUrl] = shown.entries().next().value as [string, string];
    shown.delete(oldSrc);
    // An image already drawn keeps its pixels; only a new element would need the address.
    URL.revokeObjectURL(oldUrl);
  }
}

export function CachedImage(props: {
  /** The address to load (already resolved); empty shows the fallback. */
  src: string;
  /** The request carries no cookies. */
  omitCookies?: boolean;
  className?: string;
  fallback: ReactNode;
  testId?: string;
}) {
  const { src, omitCookies } = props;
  const [url, setUrl] = useState<string | null>(() => (src ? (shown.get(src) ?? null) : null));
  useEffect(() => {
    if (!src) {
      setUrl(null);
      return;
    }
    const have = shown.get(src);
    if (have) {
      setUrl(have);
      return;
    }
    let live = true;
    setUrl(null);
    void ImageCache.I.load(src, { omitCookies }).then(
      (bytes) => {
        if (!bytes) return;
        // Another element may have finished the same image meanwhile.
        let u = shown.get(src);
        if (!u) {
          u = URL.createObjectURL(new Blob([bytes as BlobPart]));
          remember(src, u);
        }
        if (live) setUrl(u);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [src, omitCookies]);
  if (!url) return <>{props.fallback}</>;
  return <img className={props.className} src={url} alt="" draggable={false} decoding="async" data-testid={props.testId} onError={() => setUrl(null)} />;
}
