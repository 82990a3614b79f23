/*
 * Runs the development server against a throwaway web build and checks how replies leave it: which
 * compression is picked, which cache header a path gets, and whether a stream is passed on while
 * still being written. The first suite sends its requests through inject, which needs no socket.
 * The second listens on a real port and uses fetch, because it has to read bodies that have not
 * ended. The constants below are both written to disk and used as the expected bytes, so changing
 * one moves both sides of a comparison together.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { call, signIn, testServer } from './testkit';

const HASH = '418248c46c70fac65621e2cc74492090';
const SCRIPT = `/_expo/static/js/web/index-${HASH}.js`;
const ICON = `/assets/node_modules/elements/assets/back-icon.${HASH}@2x.png`;
// Large enough to be worth compressing, and as repetitive as a real bundle.
const SCRIPT_TEXT = 'var a=function(){return "Tollwyn"};\n'.repeat(200);
const PAGE_TEXT = `<!doctype html><title>Tollwyn</title><!-- ${'x'.repeat(2000)} -->
<script src="${SCRIPT}" defer></script>`;
/**
 * Repeated bytes like these would shrink well, so the icon going out unencoded cannot be put down
 * to poor compression.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(4000, 7)]);

// The copies the build keeps beside some of its files, at settings the server would not choose.
const SCRIPT_BR = brotliCompressSync(SCRIPT_TEXT);
const SCRIPT_GZ = gzipSync(SCRIPT_TEXT, { level: 1 });

/**
 * A web build shaped like Expo's export: hashed script and asset names, an unhashed page; the
 * script has compressed copies beside it, the page none.
 */
function makeBuild(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tollwyn-web-'));
  // Names may start with a slash: path.join still keeps them under dir, where path.resolve would
  // take them as absolute.
  const put = (name: string, content: string | Buffer) => {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), content);
  };
  put('index.html', PAGE_TEXT);
  put(SCRIPT, SCRIPT_TEXT);
  put(ICON, PNG);
  put(`${SCRIPT}.br`, SCRIPT_BR);
  put(`${SCRIPT}.gz`, SCRIPT_GZ);
  put('favicon.ico', Buffer.alloc(100, 1));
  return dir;
}

/**
 * "none" stands for a missing content-encoding header, so one word serves both the header check
 * and the lookup here.
 */
const DECODE: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (bytes) => bytes,
};

describe('the web build and the API as a web server would serve them', () => {
  let app: FastifyInstance;
  let webDir: string;
  let token: string;
  before(async () => {
    webDir = makeBuild();
    app = await testServer({ webDir });
    token = await signIn(app);
  });
  // The app closes first, so it is no longer serving the directory when that is deleted.
  after(async () => {
    await app.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  // Caller headers are spread last and so could replace the authorization. The token is read at
  // call time, after before() has set it.
  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}`, ...headers } });

  it('compresses with what the client accepts, and sends plain bytes to one that accepts none', async () => {
    // A weight of q=0 refuses a coding, so "br;q=0, gzip" has to yield gzip although br is named
    // first.
    const cases = [
      { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
      { accept: 'gzip', encoding: 'gzip' },
      { accept: 'br;q=0, gzip', encoding: 'gzip' },
      { accept: 'identity', encoding: 'none' },
      { accept: undefined, encoding: 'none' },
    ];
    // Fetched without accept-encoding, this is the reference that every decoded history reply must
    // equal, so the history has to stay the same between calls.
    const plain = (await get('/api/history')).rawPayload;
    assert.ok(plain.length > 2000, `the history is ${plain.length} bytes`);
    // Compressed as they go out: the build keeps no copies of these.
    const resources = [
      { url: '/app/', body: Buffer.from(PAGE_TEXT) },
      { url: '/app/settings', body: Buffer.from(PAGE_TEXT) },
      { url: '/api/history', body: plain },
    ];
    for (const { url, body } of resources) {
      for (const { accept, encoding } of cases) {
        const reply = await get(url, accept === undefined ? {} : { 'accept-encoding': accept });
        const what = `${url} for "${accept}"`;
        assert.equal(reply.statusCode, 200, what);
        assert.equal(reply.headers['content-encoding'] ?? 'none', encoding, what);
        assert.deepEqual(DECODE[encoding](reply.rawPayload), body, what);
        if (encoding !== 'none') {
          // The page is 2139 bytes, for example, so its compressed form must be 1069 or fewer.
          assert.ok(reply.rawPayload.length < body.length / 2, what);
          // Without this header a shared cache could hand a br body to a client that cannot decode
          // it.
          assert.match(String(reply.headers.vary), /accept-encoding/i, what);
        }
      }
    }
    // Already compressed formats go as they are.
    const icon = await get(ICON, { 'accept-encoding': 'br, gzip' });
    assert.equal(icon.headers['content-encoding'], undefined);
    assert.deepEqual(icon.rawPayload, PNG);
  });

  it("sends the build's own compressed copy where it has one", async () => {
    const cases = [
      { url: SCRIPT, accept: 'gzip, deflate, br, zstd', encoding: 'br', stored: SCRIPT_BR },
      { url: `/app${SCRIPT}`, accept: 'br', encoding: 'br', stored: SCRIPT_BR },
      { url: SCRIPT, accept: 'gzip', encoding: 'gzip', stored: SCRIPT_GZ },
      { url: SCRIPT, accept: 'br;q=0, gzip', encoding: 'gzip', stored: SCRIPT_GZ },
      { url: SCRIPT, accept: 'identity', encoding: undefined, stored: Buffer.from(SCRIPT_TEXT) },
    ];
    for (const { url, accept, encoding, stored } of cases) {
      const reply = await get(url, { 'accept-encoding': accept });
      assert.equal(reply.headers['content-encoding'], encoding, url);
      // Raw bytes are compared without decoding: a fresh compression of the same text would decode
      // correctly and still fail here if its bytes differed.
      assert.deepEqual(reply.rawPayload, stored, url);
    }
  });

  it('lets browsers keep hashed files for good and ask again for the page', async () => {
    // 31536000 seconds is 365 days.
    const forGood = 'public, max-age=31536000, immutable';
    const cases = [
      { url: SCRIPT, cache: forGood },
      { url: `/app${SCRIPT}`, cache: forGood },
      { url: ICON, cache: forGood },
      { url: '/app/', cache: 'no-cache' },
      { url: '/app/index.html', cache: 'no-cache' },
      { url: '/app/settings', cache: 'no-cache' },
      { url: '/favicon.ico', cache: 'no-cache' },
    ];
    for (const { url, cache } of cases) {
      const reply = await get(url, { 'accept-encoding': 'br' });
      assert.equal(reply.statusCode, 200, url);
      assert.equal(reply.headers['cache-control'], cache, url);
    }
    // Asking again is cheap: an unchanged page answers 304 without a body.
    const page = await get('/app/');
    // If the page had no etag, String() would send "undefined", and the 304 expected below would
    // not come.
    const again = await get('/app/', { 'if-none-match': String(page.headers.etag) });
    assert.equal(again.statusCode, 304);
    assert.equal(again.rawPayload.length, 0);
  });
});

describe('streams under compression', () => {
  let app: FastifyInstance;
  let base: string;
  let token: string;
  before(async () => {
    app = await testServer();
    // Port 0 lets the system choose a free port; listen returns the address that was really bound.
    base = await app.listen({ host: '127.0.0.1', port: 0 });
    token = await signIn(app);
  });
  after(() => app.close());

  /** The first bytes of a reply that has not ended, or a failure if none come within a second. */
  async function firstBytes(reply: Response): Promise<string> {
    const reader = reply.body!.getReader();
    // When the read wins, the timer still fires later, but race already handles that promise, so
    // its rejection does not surface as unhandled.
    const first = await Promise.race([
      reader.read(),
      new Promise<never>((_resolve, reject) =>
        setTimeout(() => reject(new Error('nothing arrived within a second')), 1000),
      ),
    ]);
    // The body is still open at this point; cancelling stops the download before after() closes
    // the app.
    await reader.cancel();
    return new TextDecoder().decode(first.value);
  }

  it('sends the push stream and a paced body as they are written, not when they end', async () => {
    const acceptAll = { 'accept-encoding': 'br, gzip' };
    // fetch resolves once the headers are in, so the encoding can be checked while the body is
    // still running.
    const push = await fetch(`${base}/push/stream?fcm=web:${'b2'.repeat(16)}`, {
      headers: acceptAll,
    });
    assert.equal(push.headers.get('content-encoding'), null);
    assert.match(await firstBytes(push), /event: ready/);

    // The history is large enough to compress, and would take minutes to drip whole.
    await call(app, 'POST', '/test/fault', { body: { path: '/api/history', dripMs: 50 } });
    const dripped = await fetch(`${base}/api/history`, {
      headers: { ...acceptAll, authorization: `Bearer ${token}` },
    });
    assert.equal(dripped.headers.get('content-encoding'), null);
    // A first chunk of exactly one character shows that the drip came through write by write;
    // buffering would have delivered more at once, or nothing within the second.
    assert.equal(await firstBytes(dripped), '{');
  });
});
