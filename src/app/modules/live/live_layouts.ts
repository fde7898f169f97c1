import type { ComponentType } from 'react';
import type { Binding } from '../../../platform/navigation/navigator';

/** What a layout's route brings when it is first pushed: its page and its binding. */
export interface LiveLayoutRoute {
  View: ComponentType;
  bindings: () => Binding;
}

/**
 * One live layout: all that the app outside the layout's own folder knows of it. A new
 * layout is one entry here plus its folder under `modules/live/`.
 */
export interface LiveLayout {
  /** The folder's and the styles' name; the live page carries it as `data-live-layout`. */
  readonly id: string;
  readonly route: `/live/${string}`;
  /** The chooser's row: a brand name, written the same in every language. */
  readonly label: string;
  /** The status bar's colour over this live (`theme-color`, plain hex). */
  readonly statusBarColor: string;
  /** The page, the binding and the layers, fetched together so one round trip brings all. */
  readonly load: () => Promise<LiveLayoutRoute>;
}

/** Dark like the camera picture, never the brand colour. */
const CAMERA_DARK = '#000000';

export const LIVE_LAYOUTS = [
  {
    id: 'instagram',
    route: '/live/instagram',
    label: 'Instagram',
    statusBarColor: CAMERA_DARK,
    load: async () => {
      const [{ InstagramLiveView }, { InstagramLiveBindings }] = await Promise.all([
        import('./instagram/instagram_live_view'),
        import('./instagram/instagram_live_bindings'),
        import('./instagram/instagram_live_body'),
      ]);
      return { View: InstagramLiveView, bindings: () => new InstagramLiveBindings() };
    },
  },
  {
    id: 'tiktok',
    route: '/live/tiktok',
    label: 'TikTok',
    statusBarColor: CAMERA_DARK,
    load: async () => {
      const [{ TiktokLiveView }, { TiktokLiveBindings }] = await Promise.all([
        import('./tiktok/tiktok_live_view'),
        import('./tiktok/tiktok_live_bindings'),
        import('./tiktok/tiktok_live_body'),
      ]);
      return { View: TiktokLiveView, bindings: () => new TiktokLiveBindings() };
    },
  },
] as const satisfies readonly LiveLayout[];

export type LiveLayoutId = (typeof LIVE_LAYOUTS)[number]['id'];
export type LiveRouteName = (typeof LIVE_LAYOUTS)[number]['route'];

/** The layout a route name shows, if it is a live's. */
export function liveLayoutOf(name: string | undefined): LiveLayout | undefined {
  return LIVE_LAYOUTS.find((layout) => layout.route === name);
}

export const isLiveRoute = (name: string | undefined): boolean => liveLayoutOf(name) !== undefined;
