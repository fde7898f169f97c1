/**
 * URL of a file under public/ ("assets/icons/ig_eye.png"). Route URLs such as
 * "/live/instagram" would make a relative path resolve under "/live/", so it is taken
 * from the app's base instead.
 */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, '')}`;
}
