import type { Binding } from '../../../../platform/navigation/navigator';

export class TiktokLiveBindings implements Binding {
  dependencies(): void {}
}
