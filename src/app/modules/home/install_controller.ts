import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../../platform/runtime/controller';
import type { DisplayMode } from '../../../platform/browser/display_mode';
import type { InstallPrompt } from '../../../platform/browser/install_prompt';
import { isIphone } from '../../../platform/browser/user_agent';
import type { StorageAdapter } from '../../global/adapter/storage_adapter';

/** What the controller uses, handed in by the home route's binding. */
export interface InstallDeps {
  storageAdapter: StorageAdapter;
  prompt: InstallPrompt;
  displayMode: DisplayMode;
  userAgent: string;
}

/**
 * Installing the app, offered on the home screen only where it helps: the browser's own
 * prompt from the menu where there is one, and on an iPhone (no prompt there) a hint on
 * how to add the app to the home screen until the user closes it. Nothing once installed.
 */
export class InstallController extends Controller {
  readonly storageAdapter: StorageAdapter;
  /** The menu shows "Install app". */
  canInstall = false;
  /** The home screen shows the hint on adding the app from Safari's Share menu. */
  showIphoneHint = false;

  readonly #deps: Omit<InstallDeps, 'storageAdapter'>;
  readonly #watches: { dispose(): void }[] = [];

  constructor({ storageAdapter, ...deps }: InstallDeps) {
    super();
    this.storageAdapter = storageAdapter;
    this.#deps = deps;
    makeObservable<InstallController, '_refresh'>(this, {
      canInstall: observable,
      showIphoneHint: observable,
      _refresh: action,
      onIphoneHintDismissed: action,
    });
  }

  override onInit(): void {
    super.onInit();
    const refresh = () => this._refresh();
    this.#watches.push(this.#deps.prompt.listen(refresh), this.#deps.displayMode.listen(refresh));
    this._refresh();
  }

  override onClose(): void {
    for (const watch of this.#watches.splice(0)) watch.dispose();
    super.onClose();
  }

  /** Shows the browser's install prompt; call it inside the tap. */
  async onInstallPressed(): Promise<void> {
    await this.#deps.prompt.prompt();
  }

  onIphoneHintDismissed(): void {
    this.showIphoneHint = false;
    void this.storageAdapter.setInstallHintDismissed(true);
  }

  protected _refresh(): void {
    const { prompt, displayMode: mode, userAgent } = this.#deps;
    const installed = mode.isStandalone || prompt.installed;
    this.canInstall = !installed && prompt.canPrompt;
    this.showIphoneHint = !installed && isIphone(userAgent) && !this.storageAdapter.installHintDismissed;
  }
}
