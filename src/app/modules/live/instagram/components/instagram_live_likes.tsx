import { LottieAnimation } from '../../../../../platform/animation/lottie_player';
import { assetUrl } from '../../components/asset';
import styles from './instagram_live.module.css';

const HEARTS = assetUrl('assets/anim/hearts.json');

/** The hearts, bottom right, looping for as long as the screen is open; they react to nothing. */
export function InstagramLiveLikes() {
  return (
    <div className={styles.likes} data-part="likes">
      <LottieAnimation src={HEARTS} width={125} />
    </div>
  );
}
