import type { Binding } from '../../../../platform/navigation/navigator';

export class InstagramLiveBindings implements Binding {
  dependencies(): void {}
}
