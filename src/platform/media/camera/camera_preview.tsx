import { useEffect, useRef } from 'react';
import type { CameraController } from './camera';
import styles from './camera_preview.module.css';

export interface CameraPreviewProps {
  controller: CameraController;
  /** Mirror the picture like a looking glass; by default only for front cameras. */
  mirrored?: boolean;
  className?: string;
}

/**
 * Shows an open camera. It fills its parent, so the screen sizes the box (from
 * `controller.previewSize`); the picture is letterboxed inside it.
 */
export function CameraPreview({ controller, mirrored, className }: CameraPreviewProps) {
  const ref = useRef<HTMLVideoElement>(null);
  const stream = controller.stream;

  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    // React sets `muted` as a property only; autoplay rules want it set before playing.
    video.muted = true;
    video.srcObject = stream;
    if (stream) {
      // play() rejects when a newer source interrupts it; the next source plays on its own.
      video.play()?.catch(() => undefined);
    }
    return () => {
      video.srcObject = null;
    };
  }, [stream]);

  const mirror = mirrored ?? controller.description.lensDirection === 'front';
  const classes = [styles.video, mirror ? styles.mirrored : '', className ?? ''].filter(Boolean).join(' ');
  return <video ref={ref} className={classes} playsInline muted autoPlay disablePictureInPicture />;
}
