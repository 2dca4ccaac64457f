// Photos and signatures the device keeps, as the browser build can show them: its document directory
// lives in IndexedDB, whose "idb://documents/…" locations no image element can load.
import { files } from './platform/files';

const BROWSER_DOCUMENTS = 'idb://documents/';

/** The file name inside the document directory of a browser-build location; null for any other. */
export function documentNameOf(location: string): string | null {
  return location.startsWith(BROWSER_DOCUMENTS) ? location.slice(BROWSER_DOCUMENTS.length) : null;
}

function mimeTypeOf(name: string): string {
  return name.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
}

/** A data URL holding the stored image, read afresh through the file layer. */
export async function readImageDataUrl(location: string): Promise<string> {
  const name = documentNameOf(location) ?? location;
  const base64 = await files.readFile(name, 'base64');
  return `data:${mimeTypeOf(name)};base64,${base64}`;
}

/** Locations on the server, which answers only with the bearer token. */
export function isRemoteImage(location: string): boolean {
  return location.startsWith('http');
}
