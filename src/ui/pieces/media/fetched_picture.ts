import { useEffect, useState } from 'react';
import { bytesToBase64 } from '../../../records/utils/base64';
import { videoThumbnailSource } from '../../../records/utils/media_data_url';
import { thumbnailLoader } from '../../../view_models/media/create_library_controllers';

/**
 * The picture of a thumbnail address: a data URL as it stands, a server address once its bytes
 * are fetched (the instance's own with the bearer from the first request, so no cell waits for
 * the service worker; the page shows pictures only from its own origin); null while it loads or
 * when it failed.
 */
export function useFetchedPicture(url: string | undefined): string | null {
  const direct = videoThumbnailSource(url);
  const remote = direct !== null && !direct.startsWith('data:') ? direct : null;
  const [fetched, setFetched] = useState<{ url: string; src: string | null } | null>(null);
  useEffect(() => {
    if (!remote) return;
    let live = true;
    void thumbnailLoader()
      .load(remote)
      .then((t) => {
        if (live)
          setFetched({ url: remote, src: t ? `data:${t.mimeType};base64,${bytesToBase64(t.bytes)}` : null });
      });
    return () => {
      live = false;
    };
  }, [remote]);
  if (!remote) return direct;
  return fetched?.url === remote ? fetched.src : null;
}
