/*
 * Checks the account section of the settings: first the two lines of text accountLines makes from
 * a user record, then the rendered section, where signing out and the admin row are driven through
 * its buttons. Requests are replaced by a spy on Api.I.post, so their paths and order can be
 * compared. Api.I, L10n.lang and AsyncStorage outlive a single test, which is why the groups set
 * up their state beforehand and undo changes afterwards.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Api } from '@/api';
import { DRAWN_TEXT_MAX } from '@/format';
import { L10n } from '@/l10n';
import { AccountSection, accountLines } from '@/screens/settings/AccountSection';

import { freshPhone } from '../../../test/pushMocks';

describe('accountLines', () => {
  // The address stands in for a name that is empty or absent, and is still repeated below it.
  // Members that are not text count as absent: the name 7 gives an empty title, not "7".
  it.each([
    [{ name: 'Ana', email: 'ana@example.com' }, false, 'Ana', 'ana@example.com'],
    [{ name: '', email: 'ana@example.com' }, false, 'ana@example.com', 'ana@example.com'],
    [{ email: 'ana@example.com' }, true, 'ana@example.com', 'ana@example.com · admin'],
    [{ name: 'Ana' }, false, 'Ana', ''],
    [{ name: 7, email: null }, false, '', ''],
    [undefined, false, '', ''],
  ])('%j (admin: %p) reads %j over %j', (user, admin, title, subtitle) => {
    expect(accountLines(user, admin)).toEqual({ title, subtitle });
  });

  // The address is cut before the role is added, so " · admin" survives even when the address
  // fills the whole allowance.
  it('cuts what it draws of a name or address no real one is as long as', () => {
    const long = 'a'.repeat(100_000);
    const lines = accountLines({ name: long, email: `${long}@example.com` }, true);
    expect(lines.title).toBe(`${long.slice(0, DRAWN_TEXT_MAX)}…`);
    expect(lines.subtitle).toBe(`${long.slice(0, DRAWN_TEXT_MAX)}… · admin`);
  });

  it('names the administrator in the current language', () => {
    L10n.lang.value = 'ar';
    expect(accountLines({ email: 'a@b.c' }, true).subtitle).toBe('a@b.c · مشرف');
    L10n.lang.value = 'en';
  });
});

describe('signing out', () => {
  let calls: string[];
  let post: jest.SpyInstance;

  beforeEach(async () => {
    jest.useFakeTimers();
    await freshPhone();
    calls = [];
    // Every request succeeds, and its path is noted in order of sending.
    post = jest.spyOn(Api.I, 'post').mockImplementation(async (path) => {
      calls.push(path);
      return {};
    });
    Api.I.patchUser({ name: 'Ana', email: 'ana@example.com' });
    Api.I.signedIn.value = true;
    // Stored before the section is rendered: a phone with alerts on, whose endpoint the sign-out
    // has to hand back.
    await AsyncStorage.multiSet([
      ['push', 'true'],
      ['endpoint', 'ep-1'],
    ]);
    render(
      <PaperProvider>
        <AccountSection />
      </PaperProvider>,
    );
  });

  afterEach(() => {
    jest.useRealTimers();
    post.mockRestore();
    Api.I.signedIn.value = false;
  });

  // getByRole throws when several buttons share the name, so this helper cannot confirm the
  // dialog, whose "Sign out" button exists beside the section's own.
  const press = (name: string) =>
    act(async () => fireEvent.press(screen.getByRole('button', { name })));

  it('asks first, and "Cancel" leaves everything as it was', async () => {
    await press('Sign out');
    expect(
      screen.getByText('This phone stops getting alerts until you sign in again.'),
    ).toBeTruthy();
    await press('Cancel');
    // Under fake timers the dialog's closing does not advance by itself; this second lets it leave
    // the screen before the next check.
    await act(async () => jest.advanceTimersByTime(1_000));
    expect(screen.queryByText('Sign out?')).toBeNull();
    expect(calls).toEqual([]);
    expect(Api.I.signedIn.value).toBe(true);
    expect(await AsyncStorage.getItem('push')).toBe('true');
  });

  it('stops the pushes to this phone, then ends the session', async () => {
    await press('Sign out');
    // Both "Sign out" buttons are found, and the last one in the tree is the dialog's.
    const dialog = screen.getAllByRole('button', { name: 'Sign out' });
    await act(async () => fireEvent.press(dialog[dialog.length - 1]));
    // The order matters as much as the paths: the unsubscribe request is sent while the session
    // still exists.
    expect(calls).toEqual(['/api/unsubscribe', '/auth/logout']);
    expect(post).toHaveBeenNthCalledWith(1, '/api/unsubscribe', { endpoint: 'ep-1' });
    expect(Api.I.signedIn.value).toBe(false);
    expect(await AsyncStorage.getItem('push')).toBe('false');
    expect(await AsyncStorage.getItem('endpoint')).toBeNull();
  });

  // "askedPush" starts as "true" in both rows. Signing out removes it if alerts were on, giving
  // null, and leaves it alone if they were off.
  it.each([
    ['were on: the alerts question may come again', 'true', null],
    ['were off: a "Not now" still holds', 'false', 'true'],
  ])('alerts that %s', async (_name, push, askedAfter) => {
    await AsyncStorage.multiSet([
      ['push', push],
      ['askedPush', 'true'],
    ]);
    await press('Sign out');
    const dialog = screen.getAllByRole('button', { name: 'Sign out' });
    await act(async () => fireEvent.press(dialog[dialog.length - 1]));
    expect(Api.I.signedIn.value).toBe(false);
    expect(await AsyncStorage.getItem('askedPush')).toBe(askedAfter);
  });

  it('signs out without a connection too', async () => {
    // Replaces the recording stub for both requests, so neither the unsubscribe nor the logout
    // succeeds, yet the session and the stored push setting must still end.
    post.mockRejectedValue(new Error('offline'));
    await press('Sign out');
    const dialog = screen.getAllByRole('button', { name: 'Sign out' });
    await act(async () => fireEvent.press(dialog[dialog.length - 1]));
    expect(Api.I.signedIn.value).toBe(false);
    expect(await AsyncStorage.getItem('push')).toBe('false');
  });
});

describe('the admin row', () => {
  // Signed out, so that no record is left behind.
  afterEach(async () => {
    // Signing out posts as well, so the stub keeps this cleanup off the network.
    const post = jest.spyOn(Api.I, 'post').mockResolvedValue({});
    await act(() => Api.I.logout());
    post.mockRestore();
  });

  it.each([
    ['an administrator sees it', 'admin', true],
    ['a user does not', 'user', false],
  ])('%s', (_name, role, shows) => {
    Api.I.patchUser({ name: 'Ana', email: 'ana@example.com', role });
    render(
      <PaperProvider>
        <AccountSection />
      </PaperProvider>,
    );
    const row = screen.queryByRole('button', { name: /Open admin panel/ });
    // One body serves both roles: presence is compared with the expected flag, and the same flag
    // decides whether the subtitle names the role.
    expect(row !== null).toBe(shows);
    if (row) expect(row).toBeEnabled();
    expect(screen.queryByText('ana@example.com · admin') !== null).toBe(shows);
  });
});
