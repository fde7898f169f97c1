import { createElement } from 'react';
import type { RouteDefinition } from '../../platform/navigation/navigator';
import { HomeBindings } from '../modules/home/home_bindings';
import { HomeView } from '../modules/home/home_view';

let pages: readonly RouteDefinition[] | undefined;

export const AppPages = {
  /**
   * The four routes, built once at first use. Only "/home" comes with the app; each other
   * route's screen, binding and controllers are fetched at its first push (a live's layers
   * with them, so that one round trip brings everything).
   */
  get pages(): readonly RouteDefinition[] {
    pages ??= [
      { name: '/home', page: () => createElement(HomeView), binding: new HomeBindings() },
      {
        name: '/live/instagram',
        load: async () => {
          const [{ InstagramLiveView }, { InstagramLiveBindings }] = await Promise.all([
            import('../modules/live/instagram/instagram_live_view'),
            import('../modules/live/instagram/instagram_live_bindings'),
            import('../modules/live/instagram/instagram_live_body'),
          ]);
          return { page: () => createElement(InstagramLiveView), binding: new InstagramLiveBindings() };
        },
      },
      {
        name: '/live/tiktok',
        load: async () => {
          const [{ TiktokLiveView }, { TiktokLiveBindings }] = await Promise.all([
            import('../modules/live/tiktok/tiktok_live_view'),
            import('../modules/live/tiktok/tiktok_live_bindings'),
            import('../modules/live/tiktok/tiktok_live_body'),
          ]);
          return { page: () => createElement(TiktokLiveView), binding: new TiktokLiveBindings() };
        },
      },
      {
        name: '/comments',
        load: async () => {
          const [{ CommentsView }, { CommentsBindings }] = await Promise.all([
            import('../modules/comment/comments_view'),
            import('../modules/comment/comments_bindings'),
          ]);
          return { page: () => createElement(CommentsView), binding: new CommentsBindings() };
        },
      },
    ];
    return pages;
  },
};
