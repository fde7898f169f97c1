import type { CSSProperties } from 'react';
import { assetUrl } from './asset';
import styles from './asset_icon.module.css';

export interface Padding {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

interface CommonProps {
  /** "assets/icons/…" */
  asset: string;
  /** Width and height of the picture, px. */
  size?: number;
  /** Space around the picture, inside the tappable area. */
  padding?: Padding;
}

/** A picture, or with `onTap` a button around it, which then needs an accessible name. */
export type AssetIconProps = CommonProps &
  ({ onTap?: undefined; label?: undefined } | { onTap: () => void; label: string });

/** An image asset, `size` square, surrounded by `padding`; only one with `onTap` reacts to a tap. */
export function AssetIcon({ asset, size = 42, padding, onTap, label }: AssetIconProps) {
  const style: CSSProperties = {
    paddingTop: padding?.top ?? 0,
    paddingRight: padding?.right ?? 0,
    paddingBottom: padding?.bottom ?? 0,
    paddingLeft: padding?.left ?? 0,
  };
  const image = <img src={assetUrl(asset)} alt="" width={size} height={size} draggable={false} />;
  if (onTap) {
    return (
      <button
        type="button"
        className={styles.button}
        style={style}
        aria-label={label}
        onClick={onTap}
        data-asset={asset}
      >
        {image}
      </button>
    );
  }
  return (
    <span className={styles.icon} style={style} data-asset={asset}>
      {image}
    </span>
  );
}
