// A picture fetched with the session cookie (see auth_image_state.ts). A
// placeholder shows while it loads and after a failure; a new picture
// replaces the old one only once it is decoded.

import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useListenable } from '../ui/hooks';
import { AuthImageState } from './auth_image_state';
import './auth_image.css';

export { AuthImageState } from './auth_image_state';

export interface AuthImageProps {
  url: string;
  width?: number | null;
  height?: number | null;
  /** cover: crop to fill the box; contain: fit inside it. */
  fit?: 'cover' | 'contain' | null;
  /** The element shown while loading and after a failure; the grey box when absent or empty. */
  placeholder?: (() => ReactNode) | null;
  alt?: string;
  className?: string;
  /** The element shown after a failure, where it must differ from the one shown while loading. */
  failed?: (() => ReactNode) | null;
}

const size = (v: number | null | undefined) => (v === null || v === undefined ? '100%' : `${v}px`);

function useAuthImageState(url: string): AuthImageState {
  const [state] = useState(() => new AuthImageState({ url }));
  useListenable(state);
  useLayoutEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  useLayoutEffect(() => {
    if (state.widget.url === url) return;
    const old = state.widget;
    state.widget = { url };
    state.didUpdateWidget(old);
  }, [state, url]);
  return state;
}

/** An object URL of the bytes once decoded; the previous one stays until then. */
function useDecoded(bytes: Uint8Array | null): string | null {
  const [shown, setShown] = useState<string | null>(null);
  const current = useRef<string | null>(null);
  useEffect(() => {
    if (!bytes) return;
    let live = true;
    const src = URL.createObjectURL(new Blob([bytes as BlobPart]));
    const show = (next: string | null) => {
      if (!live) {
        if (next) URL.revokeObjectURL(next);
        return;
      }
      if (current.current) URL.revokeObjectURL(current.current);
      current.current = next;
      setShown(next);
    };
    const img = new Image();
    img.src = src;
    if (typeof img.decode !== 'function') show(src);
    else
      img.decode().then(
        () => show(src),
        () => {
          // Bytes that are no picture: the placeholder.
          URL.revokeObjectURL(src);
          show(null);
        },
      );
    return () => {
      live = false;
    };
  }, [bytes]);
  useEffect(
    () => () => {
      if (current.current) URL.revokeObjectURL(current.current);
      current.current = null;
    },
    [],
  );
  return shown;
}

export function AuthImage(props: AuthImageProps) {
  const state = useAuthImageState(props.url);
  const src = useDecoded(state._bytes);
  const box: CSSProperties = { width: size(props.width), height: size(props.height) };
  if (!state._failed && state._bytes && src) {
    return (
      <img
        className={`auth-image${props.className ? ' ' + props.className : ''}`}
        src={src}
        alt={props.alt ?? ''}
        draggable={false}
        style={{ ...box, objectFit: props.fit ?? undefined }}
      />
    );
  }
  if (state._failed && props.failed) return <>{props.failed()}</>;
  const custom = props.placeholder?.();
  if (custom !== null && custom !== undefined && custom !== false) return <>{custom}</>;
  return (
    <div className={`auth-image-ph${props.className ? ' ' + props.className : ''}`} style={box} data-testid="auth-image-placeholder">
      <svg viewBox="0 0 24 24" fill="currentColor" aria-hidden focusable="false">
        <path d="M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z" />
      </svg>
    </div>
  );
}
