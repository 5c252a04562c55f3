import { useEffect, useState } from 'react';

import { useServices } from '../hooks';

/**
 * A picture or video the backend serves behind the operator's token, fetched with it into an
 * object address (let go when the view goes); a null path is an address the browser loads itself.
 */
export function useTokenMedia(path: string | null, plainUrl: string | null = null) {
  const { client } = useServices();
  const [source, setSource] = useState<string | null>(path === null ? plainUrl : null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (path === null) return undefined;
    let objectUrl: string | null = null;
    let current = true;
    client
      .raw(path)
      .then((response) => response.blob())
      .then((blob) => {
        if (!current) return;
        objectUrl = URL.createObjectURL(blob);
        setSource(objectUrl);
      })
      .catch(() => {
        if (current) setFailed(true);
      });
    return () => {
      current = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [client, path]);
  return { source, failed };
}
