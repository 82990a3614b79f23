import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import type { PushMessage } from './push';
import { assertError, call, signIn, testServer } from './testkit';
import { DEMO_ACCOUNTS } from './users';

/** Reads Server-Sent Events from a fetch body until `count` "message" events have arrived. */
async function readMessages(
  body: ReadableStream<Uint8Array>,
  count: number,
): Promise<PushMessage[]> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const messages: PushMessage[] = [];
  let buffer = '';
  while (messages.length < count) {
    const { value, done } = await reader.read();
    if (done) break;
    buffer += decoder.decode(value, { stream: true });
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const event = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      if (!/^event: message$/m.test(event)) continue;
      messages.push(JSON.parse(/^data: (.*)$/m.exec(event)![1]));
    }
  }
  await reader.cancel();
  return messages;
}

describe('push registration and the browser stream', () => {
  let app: FastifyInstance;
  let base: string;
  let token: string;
  before(async () => {
    app = await testServer();
    base = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  after(() => app.close());
  beforeEach(async () => {
    await call(app, 'POST', '/test/reset');
    token = await signIn(app);
  });

  const post = (url: string, body: unknown) => call(app, 'POST', url, { token, body });
  const fcm = `web:${'a1'.repeat(16)}`;
  const sounds = {
    critical: 'tw_alarm',
    moves: 'default',
    orderflow: 'tw_ping',
    listings: 'tw_chime',
    mine: 'silent',
  };

  it('delivers a test alert to the subscribed browser as an FCM-shaped message', async () => {
    const stream = await fetch(`${base}/push/stream?fcm=${fcm}`);
    assert.equal(stream.status, 200);
    assert.match(stream.headers.get('content-type')!, /^text\/event-stream/);

    const { json } = await post('/api/subscribe', { fcm, sounds });
    assert.match(json.endpoint, /^ep_/);
    assert.equal(
      (await post('/api/test', { endpoint: json.endpoint, critical: true })).status,
      200,
    );
    assert.equal(
      (await post('/api/test', { endpoint: json.endpoint, critical: false })).status,
      200,
    );

    const [critical, plain] = await readMessages(stream.body!, 2);
    assert.equal(typeof critical.notification?.title, 'string');
    assert.equal(typeof critical.notification?.body, 'string');
    assert.deepEqual(critical.data, {
      url: '/history',
      channel: 'tw_critical_tw_alarm',
      critical: '1',
      tag: 'test',
    });
    assert.equal(plain.data.channel, 'tw_mine_silent');
    assert.equal(plain.data.critical, '0');

    const history = await call(app, 'GET', '/api/history', { token });
    assert.equal(history.json.items[0].title, plain.notification?.title);
    const config = await call(app, 'GET', '/api/config', { token });
    assert.ok(Date.now() - config.json.lastDeliveredAt < 60_000);
  });

  it('keeps messages for a browser that is not listening yet', async () => {
    await post('/api/subscribe', { fcm, sounds });
    const sent = await call(app, 'POST', '/test/send-alert', {
      body: { email: 'user@tollwyn.test', symbol: 'ETH', dataOnly: true },
    });
    assert.deepEqual(sent.json, { delivered: 1, users: 1 });

    const stream = await fetch(`${base}/push/stream?fcm=${fcm}`);
    const [message] = await readMessages(stream.body!, 1);
    assert.equal(message.notification, undefined);
    assert.equal(message.data.url, '/open.html?m=spot&s=ETH');
    assert.equal(message.data.channel, 'tw_moves_default');
  });

  it('answers "not_subscribed" for an endpoint it does not hold', async () => {
    const { json } = await post('/api/subscribe', { fcm: 'phone-token-1', sounds });
    assert.equal((await post('/api/unsubscribe', { endpoint: json.endpoint })).status, 200);
    assertError(
      await post('/api/test', { endpoint: json.endpoint, critical: false }),
      404,
      'not_subscribed',
    );

    // Another user's endpoint is as unknown as a made-up one.
    const admin = await signIn(app, DEMO_ACCOUNTS.admin);
    const theirs = await call(app, 'POST', '/api/subscribe', {
      token: admin,
      body: { fcm: 'phone-token-2' },
    });
    assertError(await post('/api/test', { endpoint: theirs.json.endpoint }), 404, 'not_subscribed');
  });

  it('refuses malformed registrations', async () => {
    assertError(await post('/api/subscribe', { sounds }), 400);
    assertError(await post('/api/subscribe', { fcm: 'web:short', sounds }), 400, 'bad_token');
    assertError(await post('/api/subscribe', { fcm, sounds: { critical: 5 } }), 400, 'bad_sounds');
    assertError(await call(app, 'GET', '/push/stream?fcm=nope'), 400, 'bad_token');
  });
});
