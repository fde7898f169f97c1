import { createElement } from 'react';
import type { RouteDefinition } from '../../platform/navigation/navigator';
import { HomeBindings } from '../modules/home/home_bindings';
import { HomeView } from '../modules/home/home_view';
import { LIVE_LAYOUTS } from '../modules/live/live_layouts';

let pages: readonly RouteDefinition[] | undefined;

export const AppPages = {
  /**
   * "/home", one route per live layout, and "/comments", built once at first use. Only
   * "/home" comes with the app; each other route's screen, binding and controllers are
   * fetched at its first push (a live's layers with them, so that one round trip brings
   * everything).
   */
  get pages(): readonly RouteDefinition[] {
    pages ??= [
      { name: '/home', page: () => createElement(HomeView), binding: new HomeBindings() },
      ...LIVE_LAYOUTS.map((layout): RouteDefinition => ({
        name: layout.route,
        load: async () => {
          const { View, bindings } = await layout.load();
          return { page: () => createElement(View), binding: bindings() };
        },
      })),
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
