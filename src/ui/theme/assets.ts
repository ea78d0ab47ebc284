/** The address of one of the app's own files under public/ (textures, brand pictures, app icons). */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
