import { createElement } from 'react';
import type { PageDefinition } from '../../platform/navigation/navigator';
import { CommentsBindings } from '../modules/comment/comments_bindings';
import { CommentsView } from '../modules/comment/comments_view';
import { HomeBindings } from '../modules/home/home_bindings';
import { HomeView } from '../modules/home/home_view';
import { InstagramLiveBindings } from '../modules/live/instagram/instagram_live_bindings';
import { InstagramLiveView } from '../modules/live/instagram/instagram_live_view';
import { TiktokLiveBindings } from '../modules/live/tiktok/tiktok_live_bindings';
import { TiktokLiveView } from '../modules/live/tiktok/tiktok_live_view';

let pages: readonly PageDefinition[] | undefined;

export const AppPages = {
  /** The four routes, built once at first use. */
  get pages(): readonly PageDefinition[] {
    pages ??= [
      { name: '/home', page: () => createElement(HomeView), binding: new HomeBindings() },
      { name: '/live/instagram', page: () => createElement(InstagramLiveView), binding: new InstagramLiveBindings() },
      { name: '/live/tiktok', page: () => createElement(TiktokLiveView), binding: new TiktokLiveBindings() },
      { name: '/comments', page: () => createElement(CommentsView), binding: new CommentsBindings() },
    ];
    return pages;
  },
};
