import { observer } from 'mobx-react-lite';
import { tr } from '../../../../../platform/i18n/localization';
import { useFind } from '../../../../../platform/runtime/use_find';
import { AssetIcon, type Padding } from '../../components/asset_icon';
import page from '../../components/live_page.module.css';
import { LiveViewController } from '../../live_view_controller';
import styles from './instagram_live.module.css';

/**
 * The imitation controls, filling the safe area: a column of icons on the right and the
 * comment bar at the bottom. Only the switch icon does something.
 */
export const InstagramLiveFooter = observer(function InstagramLiveFooter() {
  const controller = useFind(LiveViewController);
  const onToggle = () => void controller.onToggleCamera();
  return (
    <div className={`${page.safeArea} ${page.passThrough}`} data-part="footer">
      <div className={styles.tools} data-part="tools">
        {_assetIcon('assets/icons/ig_mic.png', { padding: { top: 16 }, size: 26 })}
        {_assetIcon('assets/icons/ig_rec.png', { padding: { top: 16 }, size: 26 })}
        {_assetIcon('assets/icons/ig_switch.png', {
          onTap: onToggle,
          label: tr('live.switch_camera'),
          padding: { top: 10 },
          size: 42,
        })}
        {_assetIcon('assets/icons/ig_stars.png', { padding: { top: 8 }, size: 26 })}
      </div>
      {_footer()}
    </div>
  );
});

/** The comment bar: a picture of a comment field, then three icons. */
function _footer() {
  return (
    <div className={styles.bar} data-part="bar">
      <div className={styles.field} data-part="field">
        <span className={styles.fieldHint} data-part="field-hint">
          {tr('live.instagram.comment')}
        </span>
        {_assetIcon('assets/icons/ig_dots.png', { size: 38 })}
      </div>
      {_assetIcon('assets/icons/ig_user.png', { padding: { left: 6 } })}
      {_assetIcon('assets/icons/ig_question.png')}
      {_assetIcon('assets/icons/ig_send.png')}
    </div>
  );
}

interface AssetIconOptions {
  onTap?: () => void;
  label?: string;
  padding?: Padding;
  size?: number;
}

/** An icon `size` square (42 by default) inside `padding`; tappable only with `onTap`. */
function _assetIcon(asset: string, { onTap, label, padding, size = 42 }: AssetIconOptions = {}) {
  if (onTap) return <AssetIcon asset={asset} onTap={onTap} label={label ?? ''} padding={padding} size={size} />;
  return <AssetIcon asset={asset} padding={padding} size={size} />;
}
