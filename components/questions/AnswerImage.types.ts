import { radius } from '../theme';

export type AnswerImageProps = {
  /** Where the image is: a server URL, a device file, or the browser build's document store. */
  location: string;
  kind: 'photo' | 'signature';
  /** The bearer token the server wants for its images. */
  token: string | null;
};

export const IMAGE_BOX = {
  photo: { height: 300, borderRadius: radius.m, resizeMode: 'cover' },
  signature: { height: 200, borderRadius: 0, resizeMode: 'contain' },
} as const;

export const IMAGE_LABEL = { photo: 'Photo', signature: 'Signature' } as const;

export function authorizationHeaders(token: string | null): { [name: string]: string } {
  return token ? { Authorization: `Bearer ${token}` } : {};
}
