/**
 * The address of a route name under the app's base: "/comments" is "/comments" on its own
 * host and "/pomvira/comments" when the app is served from "/pomvira/".
 */
export function routeUrl(name: string, base: string = import.meta.env.BASE_URL): string {
  return `${base.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}
