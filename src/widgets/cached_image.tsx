// A network image through the image cache: a cover already cached (or
// already shown in this run) appears at once, without a request and without
// a fade; while the image cannot be shown, the fallback stands in its place.

import { useEffect, useState, type ReactNode } from 'react';
import { ImageCache } from '../core/image_cache';

/** Object addresses of the images shown in this run, newest last. */
const shown = new Map<string, string>();
const SHOWN_MAX = 600;
/**
 * An image not shown yet is asked for once its element has stayed this
 * long: cells that only fly past in a fast scroll cost nothing.
 */
const SETTLE_MS = 60;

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
  // What this element loaded itself, and an address whose bytes did not decode.
  const [loaded, setLoaded] = useState<{ src: string; url: string } | null>(null);
  const [broken, setBroken] = useState<string | null>(null);
  // Decided while drawing, so a reused element never shows its previous image.
  const url = !src || broken === src ? null : (shown.get(src) ?? (loaded?.src === src ? loaded.url : null));
  useEffect(() => {
    if (!src || shown.has(src)) return;
    let live = true;
    const timer = setTimeout(() => {
      void ImageCache.I.load(src, { omitCookies }).then(
        (bytes) => {
          if (!bytes) return;
          // Another element may have finished the same image meanwhile.
          let u = shown.get(src);
          if (!u) {
            u = URL.createObjectURL(new Blob([bytes as BlobPart]));
            remember(src, u);
          }
          if (live) setLoaded({ src, url: u });
        },
        () => {},
      );
    }, SETTLE_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [src, omitCookies]);
  if (!url) return <>{props.fallback}</>;
  return (
    <img
      className={props.className}
      src={url}
      alt=""
      draggable={false}
      decoding="async"
      data-testid={props.testId}
      onError={() => {
        shown.delete(src);
        setBroken(src);
      }}
    />
  );
}
