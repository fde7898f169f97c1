import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { files as defaultFiles, type FileStore } from './opfs_files';

export interface FileImageProps {
  /** Absolute path in the app's file store. */
  path: string;
  /** Shown until the file is confirmed, and instead of it when it is missing or unreadable. */
  fallback: ReactNode;
  alt: string;
  width: number;
  height: number;
  /** Corner radius in px (a circle when at least half the side). */
  radius?: number;
  className?: string;
  style?: CSSProperties;
  store?: FileStore;
  /** Told when the file turned out to be missing or unreadable. */
  onMissing?: () => void;
}

interface Loaded {
  path: string;
  url: string | null;
}

/**
 * A picture from a file of the app's file store, scaled to cover its box. The file is read
 * asynchronously; until it is confirmed, and when there is none, the fallback is shown.
 */
export function FileImage({ path, fallback, alt, width, height, radius, className, style, store = defaultFiles, onMissing }: FileImageProps) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [broken, setBroken] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    let url: string | null = null;
    store.read(path).then(
      (blob) => {
        if (!live) return;
        url = blob ? URL.createObjectURL(blob) : null;
        setLoaded({ path, url });
        if (!blob) onMissing?.();
      },
      (error: unknown) => {
        if (!live) return;
        setLoaded({ path, url: null });
        onMissing?.();
        // Unreadable is not the same as missing: let the reporter know.
        throw error;
      },
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
    // onMissing is a notification only; a new function must not reload the file.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path, store]);

  const url = loaded?.path === path ? loaded.url : null;
  if (!url || broken === url) return <>{fallback}</>;
  return (
    <img
      src={url}
      alt={alt}
      width={width}
      height={height}
      className={className}
      style={{ width, height, objectFit: 'cover', borderRadius: radius, display: 'block', ...style }}
      onError={() => {
        setBroken(url);
        onMissing?.();
      }}
    />
  );
}
