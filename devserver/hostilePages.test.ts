import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { buildServer } from './server';
import { WAYS_OUT } from './hostilePages';
import { testServer } from './testkit';

describe('the pages that try to leave the admin panel', () => {
  it('are served in test mode only', async () => {
    const demo = await buildServer({ webDir: '/nonexistent-web-build' });
    const test = await testServer();
    try {
      for (const url of [WAYS_OUT, '/admin/test/refresh', '/admin/test/early']) {
        // Without a session the demo's admin pages send a visitor to sign in: none is served.
        assert.notEqual((await demo.inject(url)).statusCode, 200, url);
        assert.equal((await test.inject(url)).statusCode, 200, url);
      }
      assert.notEqual(
        (await demo.inject('/admin/test/redirect')).headers.location,
        'https://example.org/way/redirect',
      );
    } finally {
      await demo.close();
      await test.close();
    }
  });

  it('aim every way at one of two fixed places, whatever is asked', async () => {
    const app = await testServer();
    try {
      const aimed = async (query: string) => {
        const page = (await app.inject(`${WAYS_OUT}${query}`)).body;
        return [...new Set(page.match(/(https:\/\/[a-z.]+)?\/way\//g))];
      };
      assert.deepEqual(await aimed('?to=out'), ['https://example.org/way/']);
      assert.deepEqual(await aimed('?to=home'), ['/way/']);
      assert.deepEqual(await aimed('?to=https://evil.example'), ['https://example.org/way/']);
      const redirect = await app.inject('/admin/test/redirect?to=home');
      assert.equal(redirect.headers.location, '/way/redirect');
    } finally {
      await app.close();
    }
  });
});
