// A stored photo drawn on the page. The store worker owns the files; the page
// reads the same origin-private file system by the absolute path the store
// resolves, and shows it through an object URL released with the view.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import type { ReportMedia } from '../../domain/models.ts';
import type { AppStore } from '../kit/store.ts';

export type ReadStoredFile = (absolutePath: string) => Promise<Blob>;

/** A file of the origin-private file system, read on the page. */
export async function readOpfsFile(path: string): Promise<Blob> {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  let folder = await navigator.storage.getDirectory();
  for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
  return (await folder.getFileHandle(parts[parts.length - 1])).getFile();
}

const StoredFilesContext = createContext<ReadStoredFile>(readOpfsFile);

export function StoredFilesProvider({ value, children }: Readonly<{ value: ReadStoredFile; children?: ReactNode }>) {
  return <StoredFilesContext.Provider value={value}>{children}</StoredFilesContext.Provider>;
}

type AnnotatedMediaImageProps = Readonly<{
  repository: Pick<AppStore, 'resolvePath'>;
  media: ReportMedia;
  fit: 'cover' | 'contain';
  useOriginal: boolean;
  /** Shown while loading and when the file cannot be read. */
  fallback?: ReactNode;
  className?: string;
}>;

/** An object URL of a stored file (by its path relative to the documents folder), released with the view; `failed` once it cannot be read. */
export function useStoredFileUrl(repository: Pick<AppStore, 'resolvePath'>, storedPath: string): Readonly<{ url: string | null; failed: boolean }> {
  const read = useContext(StoredFilesContext);
  const [shown, setShown] = useState<Readonly<{ url: string | null; failed: boolean }>>({ url: null, failed: false });
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    setShown({ url: null, failed: false });
    void (async () => {
      try {
        const blob = await read(await repository.resolvePath(storedPath));
        if (!live) return;
        made = URL.createObjectURL(blob);
        setShown({ url: made, failed: false });
      } catch {
        if (live) setShown({ url: null, failed: true });
      }
    })();
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [read, repository, storedPath]);
  return shown;
}

/** The photo's thumbnail (or original) file. */
export function AnnotatedMediaImage({ repository, media, fit, useOriginal, fallback, className }: AnnotatedMediaImageProps) {
  const storedPath = useOriginal ? media.originalPath : media.thumbnailPath;
  // The placeholder stays while loading and when the file cannot be read.
  const { url } = useStoredFileUrl(repository, storedPath);
  if (url === null) return <>{fallback ?? <IonIcon icon={imageOutline} aria-hidden="true" />}</>;
  return <img className={className} src={url} alt="" draggable={false} style={{ objectFit: fit, width: '100%', height: '100%', display: 'block' }} data-media-id={media.id} />;
}
