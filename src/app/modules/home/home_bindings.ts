import type { Binding } from '../../../platform/navigation/navigator';

export class HomeBindings implements Binding {
  dependencies(): void {}
}
