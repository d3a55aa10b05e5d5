import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type AppFile, type FileManager, fileManager } from '../../lib/file/file_manager';
import { ImagePreviewPage } from './image_pages';
import styles from './image_pages.module.css';
import { fileObjectUrl } from './picture_files';

/** Avatar files by cache id, shared by every avatar for the life of the process. */
const memoryCache = new Map<string, AppFile>();
/** Drawable addresses by file path, so a shown avatar is read from storage once. */
const drawable = new Map<string, Promise<string | undefined>>();

function drawableOf(file: AppFile): Promise<string | undefined> {
  let url = drawable.get(file.path);
  if (!url) {
    url = fileObjectUrl(file).then((result) => {
      // An unreadable file may become readable later (a new download); do not keep the miss.
      if (result === undefined) drawable.delete(file.path);
      return result;
    });
    drawable.set(file.path, url);
  }
  return url;
}

export interface CachedAvatarProps {
  url: string;
  size: number;
  placeholder: ReactNode;
  previewable?: boolean;
  /** Accessible name of the preview button. */
  label?: string;
  /** The file cache; the app's by default. */
  files?: Pick<FileManager, 'getCacheData' | 'saveCacheData'>;
}

/** An avatar downloaded once into the file cache and kept in memory after. */
export function CachedAvatar({
  url,
  size,
  placeholder,
  previewable = false,
  label,
  files = fileManager,
}: CachedAvatarProps) {
  const [file, setFile] = useState<AppFile | undefined>();
  const [shown, setShown] = useState<{ path: string; src: string } | undefined>();
  const [pending, setPending] = useState<{ path: string; src: string } | undefined>();
  const [broken, setBroken] = useState(false);
  const generation = useRef(0);
  const fileRef = useRef(file);
  fileRef.current = file;

  useEffect(() => {
    const current = ++generation.current;
    const live = () => generation.current === current;
    if (url === '') {
      if (fileRef.current) setFile(undefined);
      return;
    }
    const id = CachedAvatar.cacheFileId(url);
    const remembered = memoryCache.get(id);
    if (remembered) {
      if (fileRef.current?.path !== remembered.path) setFile(remembered);
      return;
    }
    const keep = (found: AppFile) => {
      memoryCache.set(id, found);
      if (live()) setFile(found);
    };
    void (async () => {
      const cached = await files.getCacheData(id);
      if (!live()) return;
      if (cached) return keep(cached);
      if (!(await files.saveCacheData(id, url)) || !live()) return;
      const saved = await files.getCacheData(id);
      if (saved && live()) keep(saved);
    })();
    return () => {
      // Leaving (or a new url) ends this load: its results are dropped.
      if (generation.current === current) generation.current++;
    };
  }, [url, files]);

  // The previous picture stays on screen until the new one is decoded.
  useEffect(() => {
    if (!file) {
      setShown(undefined);
      setPending(undefined);
      setBroken(false);
      return;
    }
    let live = true;
    void drawableOf(file).then((src) => {
      if (!live) return;
      if (src === undefined) {
        setBroken(true);
        setShown(undefined);
      } else setPending({ path: file.path, src });
    });
    return () => {
      live = false;
    };
  }, [file]);

  const picture = (
    <>
      {shown && !broken ? <img src={shown.src} alt="" data-testid="avatar-picture" /> : placeholder}
      {pending && pending.src !== shown?.src && (
        <img
          key={pending.src}
          className={styles.avatarPending}
          src={pending.src}
          alt=""
          onLoad={() => {
            setShown(pending);
            setBroken(false);
            setPending(undefined);
          }}
          onError={() => {
            setShown(undefined);
            setBroken(true);
            setPending(undefined);
          }}
        />
      )}
    </>
  );
  const box = { width: size, height: size };
  if (previewable && file && shown) {
    const tapped = file;
    return (
      <button
        type="button"
        className={styles.avatar}
        style={box}
        data-testid="cached-avatar"
        aria-label={label}
        onClick={() => void ImagePreviewPage.showFile(tapped)}
      >
        {picture}
      </button>
    );
  }
  return (
    <span className={styles.avatar} style={box} data-testid="cached-avatar">
      {picture}
    </span>
  );
}

/** "avatar_" and the SHA-1 of the url's UTF-8 bytes in lower-case hex. */
CachedAvatar.cacheFileId = (url: string): string => `avatar_${bytesToHex(sha1(utf8ToBytes(url)))}`;
