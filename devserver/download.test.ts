import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { APK_CONTENT_TYPE } from './download';
import { assertError, call, testServer } from './testkit';

describe('self-update downloads', () => {
  let app: FastifyInstance;
  let none: FastifyInstance;
  before(async () => {
    app = await testServer({ build: 45, version: '1.5.0' });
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
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(reply.statusCode, 200);
    assert.match(String(reply.headers['content-type']), /^application\/json; charset=utf-8/);
    assert.equal(reply.headers['access-control-allow-origin'], 'http://localhost:8081');
    const { build, version, url, notes } = reply.json();
    assert.deepEqual([build, version, typeof notes], [45, '1.5.0', 'string']);
    const apk = await app.inject({ method: 'GET', url: new URL(url).pathname });
    assert.equal(new URL(url).pathname, '/download/Tollwyn.apk');
    assert.equal(apk.statusCode, 200);
    assert.equal(apk.headers['content-type'], APK_CONTENT_TYPE);
  });

  it('answers 404 when it publishes no build', async () => {
    assertError(await call(none, 'GET', '/download/version.json?t=1'), 404, 'not_found');
  });
});
