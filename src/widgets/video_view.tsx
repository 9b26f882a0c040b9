// Draws a video controller's picture: fitted inside its area on black, no
// controls of its own. While the player plays the screen stays on; when the
// app goes to the background playback pauses (and does not resume on return).

import { useEffect, useLayoutEffect, useRef } from 'react';
import { platform } from '../platform';
import type { VideoController } from '../platform/media';
import './video_view.css';

export function VideoView({ controller }: { controller: VideoController }) {
  const host = useRef<HTMLDivElement>(null);
  // Attached before the first paint, so that the first frame shows as soon as it is decoded.
  useLayoutEffect(() => {
    const el = host.current;
    return el && controller.attach ? controller.attach(el) : undefined;
  }, [controller]);
  useEffect(() => {
    const p = platform();
    const player = controller.player;
    const offPlaying = player.stream.playing.listen((playing) => void p.systemUi.keepAwake(playing).catch(() => undefined));
    const offLife = p.lifecycle.onStateChange((s) => {
      if (s !== 'resumed') void player.pause().catch(() => undefined);
    });
    return () => {
      offPlaying();
      offLife();
      void p.systemUi.keepAwake(false).catch(() => undefined);
    };
  }, [controller]);
  return <div ref={host} className="video-view" data-testid="video-view" />;
}
