// A stored photo as an address the page can show: the store resolves the
// path, the page reads the file and hands out an object URL that is released
// with the view. A file that cannot be read is reported as failed, so the
// caller can show its own placeholder.
import { useEffect, useState } from 'react';
import { useStoredFiles } from '../annotation/annotated-media-image.tsx';
import type { AppStore } from '../kit/store.ts';

export type StoredImage = Readonly<{ url: string | null; failed: boolean }>;

export function useStoredImage(repository: Pick<AppStore, 'resolvePath'>, relativePath: string): StoredImage {
  const read = useStoredFiles();
  const [image, setImage] = useState<StoredImage & { path: string | null }>({ path: null, url: null, failed: false });
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    void (async () => {
      try {
        const blob = await read(await repository.resolvePath(relativePath));
        if (!live) return;
        made = URL.createObjectURL(blob);
        setImage({ path: relativePath, url: made, failed: false });
      } catch {
        if (live) setImage({ path: relativePath, url: null, failed: true });
      }
    })();
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [repository, relativePath, read]);
  return image.path === relativePath ? image : { url: null, failed: false };
}
