/**
 * The schemes a link in a description may use: the sanitiser keeps only these, the description view
 * opens only these, and the Android manifest declares them so that the phone can find an app for
 * each one.
 */
export const LINK_SCHEMES = ['http', 'https', 'mailto', 'tel'] as const;

/** Whether the URL uses one of the link schemes (in any letter case, as URLs allow). */
export function hasLinkScheme(url: string): boolean {
  const colon = url.indexOf(':');
  return colon > 0 && (LINK_SCHEMES as readonly string[]).includes(url.slice(0, colon).toLowerCase());
}
