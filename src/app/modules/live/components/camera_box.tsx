import { useEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import type { CameraController, PreviewSize } from '../../../../platform/media/camera/camera';
import { CameraPreview } from '../../../../platform/media/camera/camera_preview';
import styles from './camera_box.module.css';

export interface CameraBoxProps {
  /** The open camera to show; undefined shows nothing (an empty box filling the safe area). */
  camera: CameraController | undefined;
  /** A black box with radius-12 clipped corners (Instagram); otherwise no frame, no fill. */
  framed: boolean;
}

/**
 * The camera layer: at the safe area's top-left corner, as wide as the safe area unless the
 * height would not fit, in the preview's upright proportions, so it is never stretched or
 * cropped; the black page shows wherever it does not reach.
 */
export function CameraBox({ camera, framed }: CameraBoxProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const videoSize = useVideoSize(boxRef, camera);
  const ratio = camera ? previewRatio(videoSize) : undefined;
  const classes = [styles.box, ratio ? styles.fitted : '', framed ? styles.framed : ''].filter(Boolean).join(' ');
  const style = ratio ? ({ '--preview-ratio': ratio } as CSSProperties) : undefined;
  return (
    <div className={styles.area}>
      <div ref={boxRef} className={classes} style={style} data-camera-box="">
        {camera ? <CameraPreview controller={camera} className={styles.preview} /> : null}
      </div>
    </div>
  );
}

/**
 * Width / height of the picture as shown: the video element's own size, already turned
 * upright by the browser. Until frames arrive it is not known, and the box stays the empty
 * camera area: the track's size cannot tell a phone's turned picture from a landscape
 * camera's, and a guess would show a box of the wrong height for the first frames.
 */
export function previewRatio(videoSize: PreviewSize | undefined): number | undefined {
  if (videoSize && videoSize.width > 0 && videoSize.height > 0) return videoSize.width / videoSize.height;
  return undefined;
}

/**
 * The video element's own size once frames arrive: browsers often report the track already
 * turned upright, and the element knows what it really shows. It follows later changes too
 * (a phone turning the stream).
 */
function useVideoSize(
  boxRef: RefObject<HTMLDivElement | null>,
  camera: CameraController | undefined,
): PreviewSize | undefined {
  const [size, setSize] = useState<{ camera: CameraController; size: PreviewSize } | undefined>(undefined);
  useEffect(() => {
    const video = boxRef.current?.querySelector('video');
    if (!camera || !video) return;
    const read = () => {
      if (video.videoWidth > 0 && video.videoHeight > 0)
        setSize({ camera, size: { width: video.videoWidth, height: video.videoHeight } });
    };
    read();
    video.addEventListener('loadedmetadata', read);
    video.addEventListener('resize', read);
    return () => {
      video.removeEventListener('loadedmetadata', read);
      video.removeEventListener('resize', read);
    };
  }, [boxRef, camera]);
  // A size read from an earlier camera does not apply to the next one.
  return size && size.camera === camera ? size.size : undefined;
}
