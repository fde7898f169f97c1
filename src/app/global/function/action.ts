import type { Navigator } from '../../../platform/navigation/navigator';
import { service } from '../../services';

/** Goes back (closing the topmost bottom sheet, e.g. a menu), then runs `action` at once. */
export function closeableAction(action: () => void, navigator: Navigator = service('nav')): void {
  navigator.back();
  action();
}
