import { observer } from 'mobx-react-lite';
import { tr } from '../../../../../platform/i18n/localization';
import { useFind } from '../../../../../platform/runtime/use_find';
import { AssetIcon } from '../../components/asset_icon';
import { LiveViewController } from '../../live_view_controller';
import styles from './tiktok_live.module.css';

/** The bar of imitation controls at the bottom; only "more" does something: it switches the camera. */
export const TiktokLiveFooter = observer(function TiktokLiveFooter() {
  const controller = useFind(LiveViewController);
  return (
    <div className={styles.bar} data-part="bar">
      {_assetIcon('assets/icons/tk_icon.png')}
      {_icons(() => void controller.onToggleCamera())}
    </div>
  );
});

function _icons(onToggleCamera: () => void) {
  return (
    <div className={styles.icons} data-part="icons">
      {_assetIcon('assets/icons/tk_comment.png')}
      {_assetIcon('assets/icons/tk_share.png')}
      {_assetIcon('assets/icons/tk_pencil.png')}
      {_assetIcon('assets/icons/tk_shutdown.png')}
      {_assetIcon('assets/icons/tk_more.png', { onTap: onToggleCamera, label: tr('live.switch_camera') })}
    </div>
  );
}

/** A 38 square icon with 8 of space on its left; tappable only with `onTap`. */
function _assetIcon(asset: string, tap?: { onTap: () => void; label: string }) {
  if (tap) return <AssetIcon asset={asset} size={38} padding={{ left: 8 }} onTap={tap.onTap} label={tap.label} />;
  return <AssetIcon asset={asset} size={38} padding={{ left: 8 }} />;
}
