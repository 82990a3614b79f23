import { latin1 } from './latin1';

/** Base64 of any number of bytes. */
export const toBase64 = (bytes: Uint8Array): string => btoa(latin1(bytes));

/** The bytes of a base64 text; fails on text that is not base64. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let at = 0; at < binary.length; at++) bytes[at] = binary.charCodeAt(at);
  return bytes;
}
