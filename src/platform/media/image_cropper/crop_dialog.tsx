/*
 * Lets the user choose a crop frame and hands the chosen area back through the navigator. The
 * cropper component reports position, zoom, loaded size and finished area into local state, and
 * that state flows back into it as props. Done stays disabled until an area has been reported, so
 * a confirmed result carries one. Nothing is cut here; the caller renders the area after the route
 * closes.
 */
import { observer } from 'mobx-react-lite';
import { useContext, useId, useState } from 'react';
import Cropper, { type Area, type MediaSize, type Point } from 'react-easy-crop';
import 'react-easy-crop/react-easy-crop.css';
import { tr } from '../../i18n/localization';
import { RouteContext } from '../../navigation/route_context';
import type { CropDialogResult, CropSettings } from './image_cropper';
import styles from './crop_dialog.module.css';

/**
 * The crop dialog: the picture under a movable, zoomable frame (drag, pinch, wheel, arrow
 * keys), Cancel and Done. It closes its own route with a `CropDialogResult`, or with null.
 */
export const CropDialog = observer(function CropDialog({
  imageUrl,
  settings,
}: {
  /**
   * An object URL owned by the caller, which revokes it once the dialog has settled, so it must
   * not be kept beyond that.
   */
  imageUrl: string;
  settings: CropSettings;
}) {
  const scope = useContext(RouteContext);
  const titleId = useId();
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // Null until the cropper first reports a finished crop. It holds the second callback argument,
  // in pixels of the picture, not the first, which is in percent.
  const [area, setArea] = useState<Area | null>(null);
  const [media, setMedia] = useState<MediaSize | null>(null);
  // Width over height, so 4 and 3 give about 1.33. When undefined, a 3000 × 2000 picture gives 1.5
  // once loaded, and the frame is square until then.
  const locked = settings.aspectRatio ? settings.aspectRatio.ratioX / settings.aspectRatio.ratioY : undefined;

  // A fixed ratio wins; otherwise the picture's own proportions.
  const aspect = locked ?? (media ? media.naturalWidth / media.naturalHeight : 1);
  // Closes exactly the route this dialog was rendered in. Without a route context it does nothing,
  // and the dialog stays open.
  const close = (result: CropDialogResult | null) => {
    if (scope) scope.navigator.close(scope.route, result);
  };
  // Only a missing title falls back to the translated one; an empty string passes through ?? and
  // is handled in the heading.
  const title = settings.title ?? tr('crop.title');

  return (
    <div className={styles.dialog} role="dialog" aria-modal="true" aria-labelledby={titleId}>
      <div className={styles.toolbar}>
        <button type="button" className={styles.action} onClick={() => close(null)}>
          {tr('crop.cancel')}
        </button>
        <h2 id={titleId} className={styles.title}>
          {/* An empty visible title keeps the dialog's name for assistive technology. */}
          {title || <span className={styles.visuallyHidden}>{tr('crop.title')}</span>}
        </h2>
        <button
          type="button"
          className={`${styles.action} ${styles.done}`}
          disabled={!area}
          onClick={() => area && close({ area })}
        >
          {tr('crop.done')}
        </button>
      </div>
      <div className={styles.stage}>
        <Cropper
          image={imageUrl}
          crop={crop}
          zoom={zoom}
          aspect={aspect}
          cropShape={settings.cropStyle === 'circle' ? 'round' : 'rect'}
          showGrid={settings.cropStyle !== 'circle'}
          objectFit="contain"
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_area, pixels) => setArea(pixels)}
          onMediaLoaded={setMedia}
          disableAutomaticStylesInjection
          mediaProps={{ alt: '' }}
        />
      </div>
    </div>
  );
});
