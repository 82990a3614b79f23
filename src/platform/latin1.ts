// Spreading a whole value into one String.fromCharCode call overflows the call stack at a few
// hundred kilobytes, so bytes go through in slices.
const SLICE = 8192;

/**
 * Bytes read as Latin-1, every byte its own code point: the text of a Latin-1 reply, and the
 * "binary string" that btoa takes. The platform's TextDecoder on the phone cannot be trusted with
 * Latin-1, so this is ours.
 */
export function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += SLICE) {
    text += String.fromCharCode(...bytes.subarray(at, at + SLICE));
  }
  return text;
}
