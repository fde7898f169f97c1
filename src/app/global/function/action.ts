import type { Navigator } from '../../../platform/navigation/navigator';

/** Goes back (closing the topmost bottom sheet, e.g. a menu), then runs `action` at once. */
export function closeableAction(action: () => void, navigator: Pick<Navigator, 'back'>): void {
  navigator.back();
  action();
}
