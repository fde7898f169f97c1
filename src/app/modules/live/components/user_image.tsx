import { useState } from 'react';
import { FileImage } from '../../../../ui/widgets/file_image';
import { useFind } from '../../../../platform/runtime/use_find';
import { AccountCircleIcon } from '../../../../ui/widgets/icons';
import { Services } from '../../../services';
import styles from './user_image.module.css';

export interface UserImageProps {
  /** The profile picture's file, "" for none. */
  imagePath: string;
  /** Side of the picture's box, px. */
  pictureSize: number;
  /** Size of the white account icon shown when there is no picture, px. */
  iconSize: number;
}

/**
 * The user's picture, fitted into its square box and clipped round; without one, the white
 * account icon. While the file is being read the box stays empty; a file that cannot be
 * read shows the icon.
 */
export function UserImage({ imagePath, pictureSize, iconSize }: UserImageProps) {
  const [missing, setMissing] = useState<string | undefined>(undefined);
  const { files } = useFind(Services);
  if (imagePath === '' || missing === imagePath) {
    return (
      <span
        className={`${styles.clip} ${styles.iconClip}`}
        style={{ width: iconSize, height: iconSize }}
        data-user-image="icon"
      >
        <AccountCircleIcon size={iconSize} color="#fff" />
      </span>
    );
  }
  return (
    <span className={styles.clip} style={{ width: pictureSize, height: pictureSize }} data-user-image="picture">
      <FileImage
        path={imagePath}
        store={files}
        fallback={null}
        alt=""
        width={pictureSize}
        height={pictureSize}
        className={styles.picture}
        style={{ objectFit: 'contain' }}
        onMissing={() => setMissing(imagePath)}
      />
    </span>
  );
}
