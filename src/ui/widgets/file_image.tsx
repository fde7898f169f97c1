import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import type { FileStore } from '../../platform/storage/files/file_store';

export interface FileImageProps {
  /** Absolute path in the app's file store. */
  path: string;
  /** Shown instead of the picture when the file is missing or unreadable. */
  fallback: ReactNode;
  /** Shown while the file is being read; the fallback when not given. */
  placeholder?: ReactNode;
  alt: string;
  width: number;
  height: number;
  /** Corner radius in px (a circle when at least half the side). */
  radius?: number;
  className?: string;
  style?: CSSProperties;
  store: FileStore;
  /** Told when the file turned out to be missing or unreadable. */
  onMissing?: () => void;
}

interface Loaded {
  path: string;
  url: string | null;
}

/**
 * A picture from a file of the app's file store, scaled to cover its box. The file is read
 * asynchronously; until then the placeholder shows, and the fallback when there is none.
 */
export function FileImage({
  path,
  fallback,
  placeholder,
  alt,
  width,
  height,
  radius,
  className,
  style,
  store,
  onMissing,
}: FileImageProps) {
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

  const settled = loaded?.path === path;
  const url = settled ? loaded.url : null;
  if (!settled && placeholder !== undefined) return <>{placeholder}</>;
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
