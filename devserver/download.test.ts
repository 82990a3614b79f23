import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { APK_CONTENT_TYPE } from './download';
import { assertError, call, testServer } from './testkit';

describe('self-update downloads', () => {
  let app: FastifyInstance;
  let none: FastifyInstance;
  before(async () => {
    app = await testServer({ build: 45, version: '1.5.0', origin: 'http://10.0.2.2:8787' });
    none = await testServer({ build: 0 });
  });
  after(async () => {
    await app.close();
    await none.close();
  });

  it('describes the newest build and serves its package', async () => {
    // The update check is a plain GET without the app's headers, with a time stamp against caches;
    // the Expo development server's page sends it from another port.
    const reply = await app.inject({
      method: 'GET',
      url: '/download/version.json?t=1735689600000',
      headers: { origin: 'http://localhost:8081', host: 'evil.example' },
    });
    assert.equal(reply.statusCode, 200);
    assert.match(String(reply.headers['content-type']), /^application\/json; charset=utf-8/);
    assert.equal(reply.headers['access-control-allow-origin'], 'http://localhost:8081');
    const { build, version, url, notes } = reply.json();
    assert.deepEqual([build, version, typeof notes], [45, '1.5.0', 'string']);
    // The link comes from the configured origin, whatever Host the request names.
    assert.equal(url, 'http://10.0.2.2:8787/download/Tollwyn.apk');
    const apk = await app.inject({ method: 'GET', url: new URL(url).pathname });
    assert.equal(apk.statusCode, 200);
    assert.equal(apk.headers['content-type'], APK_CONTENT_TYPE);
  });

  it('links to its own listening address when no origin is configured', async () => {
    const plain = await testServer({ build: 45 });
    try {
      const base = await plain.listen({ host: '127.0.0.1', port: 0 });
      const body = await new Promise<string>((resolve, reject) => {
        const asked = request(`${base}/download/version.json?t=1`, {
          headers: { host: 'evil.example' },
        });
        asked.on('response', (reply) => {
          let text = '';
          reply.setEncoding('utf8').on('data', (piece: string) => (text += piece));
          reply.on('end', () => resolve(text));
        });
        asked.on('error', reject).end();
      });
      assert.equal(JSON.parse(body).url, `${base}/download/Tollwyn.apk`);
    } finally {
      await plain.close();
    }
  });

  it('answers 404 when it publishes no build', async () => {
    assertError(await call(none, 'GET', '/download/version.json?t=1'), 404, 'not_found');
  });
});
