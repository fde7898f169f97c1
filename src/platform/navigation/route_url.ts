/**
 * The address of a route name under the app's base: "/live/tiktok" is "/live/tiktok" on its
 * own host and "/pomvira/live/tiktok" when the app is served from "/pomvira/".
 */
export function routeUrl(name: string, base: string = import.meta.env.BASE_URL): string {
  return `${base.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}
