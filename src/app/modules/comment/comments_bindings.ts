import type { Binding } from '../../../platform/navigation/navigator';

export class CommentsBindings implements Binding {
  dependencies(): void {}
}
