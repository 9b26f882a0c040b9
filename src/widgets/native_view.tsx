// A platform view of the app's native side (the advertising views). The
// native side draws into the area this element reserves and takes every
// touch in it; where no native side draws (the browser build) the area
// stays empty.

import type { CSSProperties } from 'react';
import type { NativeViewType } from '../platform/native_side';

export function NativeView({ viewType, style }: { viewType: NativeViewType; style?: CSSProperties }) {
  return <div className="native-view" data-view-type={viewType} style={style} />;
}
