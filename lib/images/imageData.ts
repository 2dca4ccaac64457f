/** Locations on the server, which answers only with the bearer token. */
export function isRemoteImage(location: string): boolean {
  return location.startsWith('http');
}
