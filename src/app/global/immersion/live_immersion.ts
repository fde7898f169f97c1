import { reaction } from 'mobx';
import { AppTheme } from '../../../core/theme/app_theme';
import type { FullScreen } from '../../../platform/browser/fullscreen';
import type { ThemeColor } from '../../../platform/browser/theme_color';
import { isLiveRoute, liveLayoutOf } from '../../modules/live/live_layouts';

/** `theme-color` wants a plain hex colour; the brand colour is 0xFFFF306C. */
export const APP_STATUS_BAR_COLOR = `#${(AppTheme.primaryColor & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

/** What the immersion needs from navigation; `currentRouteName` must be observable. */
export interface RouteSource {
  readonly currentRouteName: string | undefined;
  toNamed(name: string): Promise<unknown>;
}

export interface ImmersionPlatform {
  fullScreen: FullScreen;
  themeColor: ThemeColor;
  /** Asks for the portrait lock; Android grants it only while full screen. */
  preferPortrait: () => void;
}

/**
 * A live looks like a live on a phone: opened full screen where the browser allows it, under
 * a dark status bar; every other screen gets the app's colour back and leaves full screen.
 * Lives for the whole run.
 */
export class LiveImmersion {
  readonly #disposers: (() => void)[] = [];
  #fullScreenWanted = false;
  readonly #routes: RouteSource;
  readonly #platform: ImmersionPlatform;

  constructor(routes: RouteSource, platform: ImmersionPlatform) {
    this.#routes = routes;
    this.#platform = platform;
  }

  start(): void {
    this.#disposers.push(
      reaction(
        () => this.#routes.currentRouteName,
        (name) => this.#follow(name),
        { fireImmediately: true },
      ),
    );
    const watch = this.#platform.fullScreen.listen((active) => {
      if (!active) return;
      this.#platform.preferPortrait();
      // Granted only after the live was already left (a quick back): not on home.
      this.#leaveUnlessLive();
    });
    this.#disposers.push(() => watch.dispose());
  }

  /**
   * Opens a live route from a tap, full screen where the browser allows it. A refusal, or no
   * full screen at all (an iPhone's browser), leaves the live as it would be without: it is
   * expected, not a fault.
   */
  openLive(name: string): Promise<unknown> {
    this.#fullScreenWanted = true;
    // The wish ends with this push: one that never showed the live (its chunk failed, the
    // chooser closed meanwhile) must not turn a later live full screen.
    return this.#routes.toNamed(name).finally(() => {
      this.#fullScreenWanted = false;
    });
  }

  dispose(): void {
    for (const dispose of this.#disposers.splice(0)) dispose();
  }

  #follow(name: string | undefined): void {
    const layout = liveLayoutOf(name);
    const live = layout !== undefined;
    this.#platform.themeColor.set(layout?.statusBarColor ?? APP_STATUS_BAR_COLOR);
    if (live && this.#fullScreenWanted) {
      this.#fullScreenWanted = false;
      // Asked right after the live's binding ran, still inside the tap: WebKit lets one tap
      // serve either full screen or the live's wake lock, and the wake lock matters more.
      queueMicrotask(() => this.#platform.fullScreen.request().catch(() => undefined));
      return;
    }
    this.#leaveUnlessLive();
  }

  #leaveUnlessLive(): void {
    if (isLiveRoute(this.#routes.currentRouteName) || !this.#platform.fullScreen.isActive) return;
    // Leaving can only fail when full screen is already gone: nothing to do then.
    this.#platform.fullScreen.exit().catch(() => undefined);
  }
}
