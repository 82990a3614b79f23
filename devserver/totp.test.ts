/*
 * Checks the one-time-code functions against published vectors, then base32 reading and the drift
 * window of verifyTotp. Every time is passed in as a number, so no result depends on the clock.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { base32Decode, base32Encode, hotp, totp, verifyTotp } from './totp';

// RFC 6238, appendix B: the SHA-1 key is the ASCII text "12345678901234567890", 8-digit codes.
const RFC_KEY = Buffer.from('12345678901234567890');
const RFC_VECTORS: [seconds: number, code: string][] = [
  [59, '94287082'],
  [1111111109, '07081804'],
  [1111111111, '14050471'],
  [1234567890, '89005924'],
  [2000000000, '69279037'],
  [20000000000, '65353130'],
];

describe('authenticator codes', () => {
  it('match the RFC 6238 SHA-1 test vectors', () => {
    for (const [seconds, code] of RFC_VECTORS) {
      // totp takes milliseconds. For 59 seconds, floor(59 / 30) gives counter 1, the counter
      // passed to hotp below.
      assert.equal(totp(RFC_KEY, seconds * 1000, 8), code, `at ${seconds}`);
    }
    // Six digits are the last six of the same value (RFC 4226 truncation).
    assert.equal(hotp(RFC_KEY, 1), '287082');
  });

  it('read base32 secrets as authenticator apps show them', () => {
    const secret = base32Encode(RFC_KEY);
    assert.equal(secret, 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ');
    assert.deepEqual(base32Decode('gezd gnbv-gy3t qojq GEZDGNBVGY3TQOJQ===='), RFC_KEY);
    // The digit 1 is not in the base32 alphabet, so decoding throws instead of skipping it.
    assert.throws(() => base32Decode('GEZD1'));
  });

  it('accept one step of clock drift either way, no more', () => {
    const secret = base32Encode(RFC_KEY);
    // This is one second into step 37037037, so whole 30-second offsets land in neighbouring
    // steps.
    const at = 1111111111 * 1000;
    const codeAt = (stepOffset: number) => totp(RFC_KEY, at + stepOffset * 30_000);
    assert.ok(verifyTotp(secret, codeAt(0), at));
    assert.ok(verifyTotp(secret, codeAt(-1), at));
    assert.ok(verifyTotp(secret, codeAt(1), at));
    assert.ok(!verifyTotp(secret, codeAt(-2), at));
    assert.ok(!verifyTotp(secret, codeAt(2), at));
    // The leading space fails the six-digit pattern before any code is compared.
    assert.ok(!verifyTotp(secret, ` ${codeAt(0)}`, at));
  });
});
