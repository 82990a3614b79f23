import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Api } from '@/api';
import { LanguagePicker, syncLanguage } from '@/language';
import { L10n, type Lang } from '@/l10n';
import { secureStore } from '@/platform/secureStore';
import { buildTheme } from '@/theme';

import { bodyText, localServer } from '../test/localServer';

// A real server: sign-in answers with the record the test picks, PUT /api/lang with its status;
// it cannot say whose a stored session is.
const arrived: { method: string; url: string; body: unknown }[] = [];
let record: Record<string, unknown>;
let langStatus: number;
let base: string;

const local = localServer(async (req, res) => {
  const raw = await bodyText(req);
  arrived.push({ method: req.method ?? '', url: req.url ?? '', body: raw && JSON.parse(raw) });
  const [status, reply] =
    req.url === '/auth/login'
      ? [200, { token: 'tok', ...record }]
      : req.url === '/api/lang'
        ? [langStatus, langStatus < 400 ? { ok: true } : { error: 'Down for maintenance' }]
        : req.url === '/auth/me'
          ? [503, { error: 'Down for maintenance' }]
          : [200, {}];
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(reply));
});

beforeAll(() => {
  base = local.base;
});

beforeEach(async () => {
  record = { name: 'Ana', email: 'ana@example.com', lang: 'en' };
  langStatus = 200;
  await Api.I.setServer(base);
  arrived.length = 0;
});

afterEach(async () => {
  await Api.I.logout();
  L10n.lang.value = 'en';
});

async function signIn(lang?: string) {
  if (lang === undefined) delete record.lang;
  else record.lang = lang;
  await Api.I.login('ana@example.com', 'correct horse');
  arrived.length = 0;
}

/** A start with a stored session that brings no user record. */
async function startWithoutRecord() {
  await secureStore.set('token', 'tok');
  await (
    await Api.I.load()
  ).userChecked;
  arrived.length = 0;
}

const langPuts = () => arrived.filter((a) => a.method === 'PUT' && a.url === '/api/lang');
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

function openPicker() {
  render(
    <PaperProvider theme={buildTheme()}>
      <LanguagePicker />
    </PaperProvider>,
  );
}

describe('LanguagePicker', () => {
  it('switches and stores the language at once, and sends nothing while signed out', async () => {
    openPicker();
    fireEvent.press(screen.getByText('العربية'));
    expect(L10n.lang.value).toBe('ar');
    await waitFor(async () => expect(await AsyncStorage.getItem('lang')).toBe('ar'));
    await settle();
    expect(arrived).toHaveLength(0);
  });

  it('tells screen readers which language is selected', () => {
    L10n.lang.value = 'ar';
    openPicker();
    expect(screen.getByRole('radio', { name: 'العربية', checked: true })).toBeOnTheScreen();
    for (const name of ['English', 'اردو']) {
      expect(screen.getByRole('radio', { name, checked: false })).toBeOnTheScreen();
    }
    fireEvent.press(screen.getByText('English'));
    expect(screen.getByRole('radio', { name: 'English', checked: true })).toBeOnTheScreen();
  });

  it('does nothing for the segment already selected, tells the server of a new one', async () => {
    await signIn('ar'); // the record differs from the phone: any sync would send
    openPicker();
    fireEvent.press(screen.getByText('English'));
    await settle();
    expect(langPuts()).toHaveLength(0);

    fireEvent.press(screen.getByText('اردو'));
    await waitFor(() => expect(langPuts()).toHaveLength(1));
    expect(langPuts()[0].body).toEqual({ lang: 'ur' });
    expect(Api.I.user.value?.lang).toBe('ur');
  });
});

describe('syncLanguage', () => {
  it.each<[string, string | undefined | 'no record', Lang, boolean]>([
    ['the record says another language', 'en', 'ar', true],
    ['the record has no language', undefined, 'ur', true],
    ['there is no record (start-up found no network)', 'no record', 'ar', true],
    ['the record already says it', 'ar', 'ar', false],
  ])('%s', async (_what, recorded, phone, sends) => {
    if (recorded === 'no record') await startWithoutRecord();
    else await signIn(recorded);
    L10n.lang.value = phone;

    await syncLanguage();
    expect(langPuts().map((put) => put.body)).toEqual(sends ? [{ lang: phone }] : []);
    if (Api.I.user.value) expect(Api.I.user.value.lang).toBe(phone);

    // Once told, the server is not told again.
    if (Api.I.user.value) {
      await syncLanguage();
      expect(langPuts()).toHaveLength(sends ? 1 : 0);
    }
  });

  it('sends nothing while signed out', async () => {
    L10n.lang.value = 'ar';
    await syncLanguage();
    expect(arrived).toHaveLength(0);
  });

  it('swallows a failure and tries again next time', async () => {
    await signIn('en');
    L10n.lang.value = 'ar';
    langStatus = 503;
    await expect(syncLanguage()).resolves.toBeUndefined();
    expect(Api.I.user.value?.lang).toBe('en');

    langStatus = 200;
    await syncLanguage();
    expect(langPuts()).toHaveLength(2);
    expect(Api.I.user.value?.lang).toBe('ar');
  });
});
