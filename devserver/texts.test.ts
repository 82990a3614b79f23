import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { localise } from './texts';
import { call, signIn, testServer } from './testkit';
import { DEMO_ACCOUNTS } from './users';

const LANGS = [
  {
    lang: 'en',
    dir: 'ltr',
    quiet: 'Quiet hours',
    noSymbol: 'Enter a coin symbol.',
    noRule: 'No such price alert.',
    noCoin: 'No coin ZZZ on Binance Spot.',
    test: '🔔 Test alert',
    critical: '🚨 Test critical alert',
    notes: 'Faster history, clearer alarms and the Urdu translation.',
    admin: 'Admin panel',
    purge: 'Delete the held alerts of the last hour?',
  },
  {
    lang: 'ar',
    dir: 'rtl',
    quiet: 'ساعات الهدوء',
    noSymbol: 'أدخل رمز العملة.',
    noRule: 'لا يوجد تنبيه سعر كهذا.',
    noCoin: 'لا توجد عملة ZZZ في Binance Spot.',
    test: '🔔 تنبيه تجريبي',
    critical: '🚨 تنبيه حرج تجريبي',
    notes: 'سجل أسرع وإنذارات أوضح والترجمة إلى الأردية.',
    admin: 'لوحة الإدارة',
    purge: 'حذف التنبيهات المؤجلة في الساعة الأخيرة؟',
  },
  {
    lang: 'ur',
    dir: 'rtl',
    quiet: 'پرسکون اوقات',
    noSymbol: 'کوائن سمبل درج کریں۔',
    noRule: 'ایسا کوئی پرائس الرٹ نہیں۔',
    noCoin: 'Binance Spot پر ZZZ نام کا کوئی کوائن نہیں۔',
    test: '🔔 ٹیسٹ الرٹ',
    critical: '🚨 ہنگامی ٹیسٹ الرٹ',
    notes: 'تیز تر ہسٹری، واضح الارم اور اردو ترجمہ۔',
    admin: 'ایڈمن پینل',
    purge: 'پچھلے ایک گھنٹے کے روکے گئے الرٹس حذف کریں؟',
  },
] as const;

describe('the server in the user’s language', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testServer({ origin: 'http://127.0.0.1:8787' });
  });
  after(() => app.close());
  beforeEach(() => call(app, 'POST', '/test/reset'));

  const as = async (lang: string, account = DEMO_ACCOUNTS.user) => {
    const token = await signIn(app, account);
    assert.equal((await call(app, 'PUT', '/api/lang', { token, body: { lang } })).status, 200);
    return token;
  };

  for (const want of LANGS) {
    it(`${want.lang}: history, errors, test alerts, update notes and admin pages`, async () => {
      const token = await as(want.lang);

      const { items } = (await call(app, 'GET', '/api/history', { token })).json;
      const reasons = new Set(items.map((item: { reason?: string }) => item.reason));
      assert.ok(reasons.has(want.quiet), [...reasons].join(' | '));
      if (want.lang !== 'en') {
        // Every seeded title and body is in the user's language: none is left in English words.
        const english = items
          .flatMap((item: { title: string; body?: string }) => [item.title, item.body ?? ''])
          .filter((text: string) => /\b(in|at|of|the|Price|wall|Whale|Sweep)\b/.test(text));
        assert.deepEqual(english.slice(0, 5), []);
      }

      const rule = (body: unknown) => call(app, 'POST', '/api/rules', { token, body });
      const base = { market: 'spot', op: 'above', price: 1 };
      assert.equal((await rule({ ...base, symbol: ' ' })).json.error, want.noSymbol);
      assert.equal((await rule({ ...base, symbol: 'zzz' })).json.error, want.noCoin);
      const gone = await call(app, 'DELETE', '/api/rules/nope', { token });
      assert.deepEqual(gone.json, { error: want.noRule, code: 'not_found' });

      const endpoint = (
        await call(app, 'POST', '/api/subscribe', { token, body: { fcm: 'web:abcdefghijklmnop' } })
      ).json.endpoint;
      for (const critical of [false, true]) {
        await call(app, 'POST', '/api/test', { token, body: { endpoint, critical } });
      }
      const sent = app.tollwyn.hub.recent().map((entry) => entry.message.notification?.title);
      assert.deepEqual(sent.slice(0, 2).sort(), [want.test, want.critical].sort());
      // The history keeps the test alerts too, read back in the same language.
      const newest = (await call(app, 'GET', '/api/history', { token })).json.items.slice(0, 2);
      assert.deepEqual(
        newest.map((item: { title: string }) => item.title).sort(),
        sent.slice(0, 2).sort(),
      );

      const version = await app.inject({
        url: '/download/version.json',
        headers: { 'accept-language': `${want.lang},en;q=0.5` },
      });
      assert.equal(version.json().notes, want.notes);

      const adminToken = await as(want.lang, DEMO_ACCOUNTS.admin);
      const page = await app.inject({ url: '/admin/', cookies: { pw_session: adminToken } });
      assert.match(page.body, new RegExp(`<html lang="${want.lang}" dir="${want.dir}">`));
      assert.match(page.body, new RegExp(`<h1>${want.admin}</h1>`));
      // The page's own dialogs ask in the same language, as script string literals.
      const tools = await app.inject({ url: '/admin/alerts', cookies: { pw_session: adminToken } });
      assert.ok(tools.body.includes(`confirm('${want.purge}')`));
    });
  }

  it('answers a caller without a session in the first language its browser names', async () => {
    const wrong = await app.inject({
      method: 'POST',
      url: '/auth/login',
      headers: { 'content-type': 'application/json', 'accept-language': 'ur-PK,ur;q=0.9' },
      payload: JSON.stringify({ email: 'nobody@tollwyn.test', password: 'wrong-password' }),
    });
    assert.equal(wrong.json().error, 'ای میل یا پاس ورڈ غلط ہے۔');
    const plain = await call(app, 'POST', '/auth/login', {
      body: { email: 'nobody@tollwyn.test', password: 'wrong-password' },
    });
    assert.equal(plain.json.error, 'Wrong email or password.');
  });
});

describe('localise', () => {
  for (const [text, lang, want] of [
    ['📈 PEPE +12.5% in 15 min', 'ar', '📈 PEPE +12.5% خلال 15 د'],
    ['🎯 BTC fell below 66000.0000', 'ur', '🎯 BTC: 66000.0000 سے نیچے آ گیا'],
    ['Violent move. Price 0.0001234', 'ur', 'شدید حرکت۔ قیمت 0.0001234'],
    ['You muted 1MBABYDOGE', 'ar', 'كتمت 1MBABYDOGE'],
    // Unknown texts and unknown languages go out as they came.
    ['A text of a test control', 'ar', 'A text of a test control'],
    ['Quiet hours', 'fr', 'Quiet hours'],
    ['Quiet hours', undefined, 'Quiet hours'],
  ] as const) {
    it(`${lang}: ${text}`, () => assert.equal(localise(text, lang), want));
  }
});
