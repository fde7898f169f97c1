import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../../platform/controller';
import { displayMode, type DisplayMode } from '../../../platform/display_mode';
import { installPrompt, type InstallPrompt } from '../../../platform/install_prompt';
import { registry } from '../../../platform/registry';
import { currentUserAgent, isIphone } from '../../../platform/user_agent';
import { StorageAdapter } from '../../global/adapter/storage_adapter';

export interface InstallPlatform {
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
  readonly storageAdapter: StorageAdapter = registry.find(StorageAdapter);
  /** The menu shows "Install app". */
  canInstall = false;
  /** The home screen shows the hint on adding the app from Safari's Share menu. */
  showIphoneHint = false;

  readonly #platform: InstallPlatform;
  readonly #watches: { dispose(): void }[] = [];

  constructor(platform: Partial<InstallPlatform> = {}) {
    super();
    this.#platform = {
      prompt: platform.prompt ?? installPrompt,
      displayMode: platform.displayMode ?? displayMode,
      userAgent: platform.userAgent ?? currentUserAgent(),
    };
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
    this.#watches.push(this.#platform.prompt.listen(refresh), this.#platform.displayMode.listen(refresh));
    this._refresh();
  }

  override onClose(): void {
    for (const watch of this.#watches.splice(0)) watch.dispose();
    super.onClose();
  }

  /** Shows the browser's install prompt; call it inside the tap. */
  async onInstallPressed(): Promise<void> {
    await this.#platform.prompt.prompt();
  }

  onIphoneHintDismissed(): void {
    this.showIphoneHint = false;
    void this.storageAdapter.setInstallHintDismissed(true);
  }

  private _refresh(): void {
    const { prompt, displayMode: mode, userAgent } = this.#platform;
    const installed = mode.isStandalone || prompt.installed;
    this.canInstall = !installed && prompt.canPrompt;
    this.showIphoneHint = !installed && isIphone(userAgent) && !this.storageAdapter.installHintDismissed;
  }
}
