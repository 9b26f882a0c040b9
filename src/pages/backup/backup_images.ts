// Pictures of the phone's library as image addresses: a JPEG read through
// the photo library port, shown until the tile leaves.

import { useEffect, useState } from 'react';

/** An object address for the bytes `read` gives (null while pending or when there are none). */
export function useJpeg(read: () => Promise<Uint8Array | null>, key: string): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let gone = false;
    let made: string | null = null;
    read().then(
      (bytes) => {
        if (gone || !bytes) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
        setUrl(made);
      },
      () => {},
    );
    return () => {
      gone = true;
      if (made) URL.revokeObjectURL(made);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return url;
}
