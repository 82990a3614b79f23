import { fromBase64, toBase64 } from './base64';

describe('base64', () => {
  it.each([0, 1, 2, 3, 8191, 8193, 300_000])(
    'encodes %d bytes as Node does and reads them back',
    (size) => {
      const bytes = Uint8Array.from({ length: size }, (_, at) => (at * 7919 + 13) % 256);
      const text = toBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(fromBase64(text)).toEqual(bytes);
    },
  );

  it('refuses text that is not base64', () => {
    expect(() => fromBase64('not base64!')).toThrow();
  });
});
