/*
 * Exercises the signed-in shell from two sides. Its plain helpers, the one-time question about
 * alerts and the badge arithmetic, are called directly. The shell and its alarm pages are driven
 * inside the real root view, with the API's get and post replaced, jest's fake clock running and
 * messages emitted through the push mock. Those screen tests share module-level spies and a
 * replaceable unread reply, which a common hook set installs and tears down. Storage and replies
 * have to be prepared before the shell is shown, because it reads both as soon as it mounts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Vibration } from 'react-native';

import { Api } from '@/api';
import { tabIndex } from '@/binance';
import { L10n } from '@/l10n';
import { TollwynApp } from '@/main';
import { navKey } from '@/navKey';
import { alertArrived, Push } from '@/push';
import { ALARM_LIMIT_MS, ALARM_TAP_MS } from '@/screens/AlarmPage';
import { askForNotifications, badgeText, UNREAD_REFRESH_MS, unreadFrom } from '@/screens/HomeShell';
import * as toasts from '@/toast';
import { AlertSounds } from '@/sounds';
import { AppUpdate } from '@/update';

import { fcm, freshPhone, kit, shown } from '../../test/pushMocks';

const toast = jest.spyOn(toasts, 'toast').mockImplementation(() => undefined);

// Being the outermost hook, this runs before the fake clock of the screen tests is installed. The
// toast spy lives for the whole file, so its recorded calls are cleared for each test.
beforeEach(async () => {
  await freshPhone();
  toast.mockClear();
});

/** Runs the prompt, answering it with `yes` when it is asked; returns how often it was asked. */
async function prompt(yes: boolean, shown = () => true): Promise<number> {
  // Counts how often the ask callback is reached: 0 means the function returned before putting its
  // question.
  let asked = 0;
  await askForNotifications(shown, (resolve) => {
    asked += 1;
    resolve(yes);
  });
  return asked;
}

describe('askForNotifications', () => {
  it('never asks a phone whose alerts are on, and remembers nothing', async () => {
    await AsyncStorage.setItem('push', 'true');
    expect(await prompt(true)).toBe(0);
    // The enabled check comes before the flag is read or written, so a phone with alerts on keeps
    // its one question for later.
    expect(await AsyncStorage.getItem('askedPush')).toBeNull();
  });

  it('asks once per installation, whatever the answer', async () => {
    expect(await prompt(false)).toBe(1);
    expect(await AsyncStorage.getItem('askedPush')).toBe('true');
    // The second run would answer yes, yet the flag stored by the first stops it before the
    // callback. That is also why no toast follows.
    expect(await prompt(true)).toBe(0);
    expect(toast).not.toHaveBeenCalled();
  });

  it('turns alerts on when the user says yes', async () => {
    // This local spy hides the module-level one of the same name, which is set only for the screen
    // tests, so it has to be restored here.
    const post = jest.spyOn(Api.I, 'post').mockResolvedValue({ endpoint: 'ep-1' });
    expect(await prompt(true)).toBe(1);
    expect(post).toHaveBeenCalledWith(
      '/api/subscribe',
      expect.objectContaining({ fcm: expect.any(String) }),
    );
    expect(await AsyncStorage.getItem('push')).toBe('true');
    expect(toast).toHaveBeenCalledWith('Alerts are on for this phone.');
    post.mockRestore();
  });

  it('shows why alerts could not be turned on, and does not ask again', async () => {
    kit.__state.authorizationStatus = 0; // the user blocked notifications
    expect(await prompt(true)).toBe(1);
    // Comparing the whole call list also proves that the success toast was not shown beside the
    // error.
    expect(toast.mock.calls).toEqual([
      ['Notifications are blocked. Allow them for Tollwyn in your phone settings, then try again.'],
    ]);
    expect(await AsyncStorage.getItem('push')).not.toBe('true');
    expect(await prompt(true)).toBe(0);
  });

  it('does nothing more once the shell has gone', async () => {
    let shown = true;
    await askForNotifications(
      () => shown,
      (resolve) => {
        // The shell goes while the question is open: the check before asking has passed, the one
        // after the answer fails. So even a yes turns nothing on and shows no toast.
        shown = false;
        resolve(true);
      },
    );
    expect(await AsyncStorage.getItem('push')).toBeNull();
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('the unread count', () => {
  it.each([
    [0, undefined],
    [-3, undefined],
    [1, '1'],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [12_345, '99+'],
  ])('%p shows the badge %p', (unread, shown) => {
    // 99 is the last count shown as it is; from 100 on the text is capped. Zero and negative
    // counts give undefined, which hides the badge.
    expect(badgeText(unread)).toBe(shown);
  });

  it.each([
    [{ count: 7 }, 7],
    [{ count: 7.9 }, 7],
    [{ count: 0 }, 0],
    [{ count: '7' }, undefined],
    [{ count: null }, undefined],
    [{}, undefined],
    [[7], undefined],
    ['7', undefined],
  ])('is read from %j as %p', (reply, count) => {
    // Only a number under "count" in an object is taken, with its fraction cut off: 7.9 gives 7.
    // The string '7' is refused, not converted, and undefined differs from 0: it keeps the old
    // badge, while 0 clears it.
    expect(unreadFrom(reply)).toBe(count);
  });
});

// --- The shell on screen, inside the real root view, with the server's replies made up here.

let unreadReply: () => Promise<unknown>;
/**
 * Assigned anew by the hooks of onScreen, so these three hold a spy only in groups that call it.
 */
let get: jest.SpyInstance;
let post: jest.SpyInstance;
let offer: jest.SpyInstance;

/**
 * Filtered by path because the other screens send their requests through the same get. The total
 * runs from the start of the test.
 */
const unreadCalls = () => get.mock.calls.filter(([path]) => path === '/api/unread').length;

/**
 * Registers its hooks on the describe block whose body calls it, ahead of hooks that block adds
 * afterwards.
 */
function onScreen() {
  beforeEach(() => {
    jest.useFakeTimers();
    // The mock looks this variable up on each request, so a test can replace it midway and the
    // next fetch gets the new reply.
    unreadReply = async () => ({ count: 0 });
    get = jest.spyOn(Api.I, 'get').mockImplementation(async (path) => {
      if (path === '/api/unread') return unreadReply();
      return {};
    });
    post = jest.spyOn(Api.I, 'post').mockImplementation(async (path) => {
      if (path === '/api/subscribe') return { endpoint: 'ep-1' };
      return {};
    });
    offer = jest.spyOn(AppUpdate, 'offer').mockResolvedValue(undefined);
    (Vibration.vibrate as jest.Mock).mockClear();
    // The selected tab is module state that outlives a test; without the reset the shell would
    // open on the tab the previous test left.
    tabIndex.value = 0;
  });

  afterEach(async () => {
    // Whatever a test left open goes with the session.
    await act(async () => {
      // Signing out unmounts the shell while the fake clock is still installed, so its cleanup
      // cancels timers on the clock that made them. Going back to real timers first would break
      // that pairing.
      Api.I.signedIn.value = false;
      L10n.lang.value = 'en';
    });
    jest.useRealTimers();
    get.mockRestore();
    post.mockRestore();
    offer.mockRestore();
  });
}

/** Lets the shell's start (its first frame, its first replies) run. */
const settle = () => act(async () => jest.advanceTimersByTime(50));

async function signedIn(): Promise<void> {
  // The user is filled in before the flag flips, since the flag is what brings up the shell and
  // its settings page.
  Api.I.patchUser({ name: 'Ana', email: 'ana@example.com', role: 'user' });
  await act(async () => {
    Api.I.signedIn.value = true;
  });
}

/** Timers the sign-in screen runs by itself (the toolkit's), against which the shell's are counted. */
let signedOutTimers = 0;

/**
 * Store the push settings and choose the unread reply before calling this: on return the shell has
 * made its first fetch and, where due, put its question.
 */
async function showShell(): Promise<void> {
  render(<TollwynApp />);
  await act(async () => jest.advanceTimersByTime(5_000));
  // Taken after five seconds signed out, when start-up timers have run off, and before the
  // sign-in, so that the shell's own interval is not part of the baseline.
  signedOutTimers = jest.getTimerCount();
  await signedIn();
  await settle();
  // The toolkit's bar takes no press before it has been laid out.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } },
  });
}

/** Present but hidden (no screen reader nor touch reaches it), or shown. */
const hidden = (text: string) => {
  // Throws when the text is missing altogether, so a true result means mounted but out of reach,
  // never absent.
  expect(screen.getByText(text, { includeHiddenElements: true })).toBeTruthy();
  return screen.queryByText(text) === null;
};
/** What the screen holds, covered pages and decorative parts included. */
const all = { includeHiddenElements: true };

describe('the home shell', () => {
  onScreen();
  it('creates the four screens at once and shows the selected one', async () => {
    await AsyncStorage.setItem('push', 'true'); // no prompt in the way
    await showShell();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Market',
      'History',
      'Coins',
      'Settings',
    ]);
    expect(screen.getByRole('tab', { name: 'Market', selected: true })).toBeTruthy();
    // The address belongs to the settings page: finding it in the tree while Market is selected
    // shows that unselected screens are mounted too.
    expect(hidden('ana@example.com')).toBe(true);

    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Settings' })));
    expect(tabIndex.value).toBe(3);
    expect(screen.getByRole('tab', { name: 'Settings', selected: true })).toBeTruthy();
    expect(hidden('ana@example.com')).toBe(false);

    // The selected destination again tells nobody anything.
    const heard = jest.fn();
    // Settings is already index 3, and writing 3 again is an equal value, which the notifier does
    // not pass on to its listeners.
    const stop = tabIndex.listen(heard);
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Settings' })));
    expect(heard).not.toHaveBeenCalled();
    stop();

    // Whoever sets the tab (a tapped notification), the shell follows.
    await act(async () => {
      tabIndex.value = 2;
    });
    expect(screen.getByRole('tab', { name: 'Coins', selected: true })).toBeTruthy();
    expect(hidden('ana@example.com')).toBe(true);
  });

  it('keeps the badge on the server count: at start, every 30 s and when an alert arrives', async () => {
    await AsyncStorage.setItem('push', 'true');
    unreadReply = async () => ({ count: 7 });
    await showShell();
    // Only the fetch at mount: the clock has moved 50 ms since the sign-in, and the interval first
    // fires after 30 s.
    expect(unreadCalls()).toBe(1);
    expect(screen.getByRole('tab', { name: 'History, 7 unread' })).toBeTruthy();
    // The badge sits inside an aria-hidden view, so a query without the hidden elements would miss
    // it even while it shows.
    expect(screen.getByText('7', all)).toBeTruthy();

    unreadReply = async () => ({ count: 100 });
    await act(async () => {
      // The value is a counter used as a signal: any change makes the shell fetch at once, without
      // restarting its interval.
      alertArrived.value += 1;
    });
    expect(unreadCalls()).toBe(2);
    expect(screen.getByText('99+', all)).toBeTruthy();

    // A reply without a usable count, and a failed one, keep what shows.
    unreadReply = async () => ({ count: 'many' });
    // One full period holds exactly one tick, so the number of calls grows by one with each such
    // step.
    await act(async () => jest.advanceTimersByTime(UNREAD_REFRESH_MS));
    expect(unreadCalls()).toBe(3);
    unreadReply = async () => Promise.reject(new Error('offline'));
    await act(async () => jest.advanceTimersByTime(UNREAD_REFRESH_MS));
    expect(unreadCalls()).toBe(4);
    expect(screen.getByText('99+', all)).toBeTruthy();

    // Switching tabs does not ask.
    await act(async () =>
      fireEvent.press(screen.getByRole('tab', { name: 'History, 99+ unread' })),
    );
    // The effect that fetches does not depend on the selected tab, so a switch re-renders the
    // shell without running it again.
    expect(unreadCalls()).toBe(4);

    unreadReply = async () => ({ count: 0 });
    await act(async () => jest.advanceTimersByTime(UNREAD_REFRESH_MS));
    expect(screen.getByRole('tab', { name: 'History' })).toBeTruthy();
    // A count of 0 removes the badge from the tree instead of hiding it, hence the search through
    // hidden elements as well.
    expect(screen.queryByText('99+', all)).toBeNull();
  });

  it('leaves nothing running once signed out', async () => {
    await AsyncStorage.setItem('push', 'true');
    await showShell();
    expect(Push.onCritical).toBeDefined();
    expect(jest.getTimerCount()).toBeGreaterThan(signedOutTimers);
    await act(async () => {
      Api.I.signedIn.value = false;
    });
    // Read after the sign-out. The new alert and the three periods below would each add calls if
    // the listener or the interval had survived.
    const before = unreadCalls();
    await act(async () => {
      alertArrived.value += 1;
      jest.advanceTimersByTime(3 * UNREAD_REFRESH_MS);
    });
    expect(unreadCalls()).toBe(before);
    expect(Push.onCritical).toBeUndefined();
    expect(jest.getTimerCount()).toBe(signedOutTimers);
  });

  it('asks once after the first frame, then offers the update; never again after a new sign-in', async () => {
    await showShell();
    expect(screen.getByText('Turn on alerts?')).toBeTruthy();
    // The update offer is chained behind the question, so it waits as long as the dialog is open
    // and the two never compete for the screen.
    expect(offer).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Not now' })));
    await settle();
    expect(offer).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem('askedPush')).toBe('true');
    expect(await AsyncStorage.getItem('push')).toBeNull();

    await act(async () => Api.I.logout());
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
    await signedIn();
    await settle();
    // The stored flag outlives the logout, so the new shell skips the question and goes straight
    // to its own offer, the second.
    expect(screen.queryByText('Turn on alerts?')).toBeNull();
    expect(offer).toHaveBeenCalledTimes(2);

    // Nor in another language, which builds the shell anew.
    await act(async () => {
      L10n.lang.value = 'ar';
    });
    await settle();
    // Searched by its Arabic title, since the English one would be absent in this language even if
    // the dialog were open.
    expect(screen.queryByText('تفعيل التنبيهات؟')).toBeNull();
    expect(offer).toHaveBeenCalledTimes(3);
  });
});

describe('the alarm', () => {
  onScreen();
  // A running total for the test, which is why later checks compare it with an earlier reading.
  const taps = () => (Vibration.vibrate as jest.Mock).mock.calls.length;

  beforeEach(async () => {
    // With alerts already on, the question dialog does not open over the shell and get in the way
    // of the alarm page.
    await AsyncStorage.setItem('push', 'true');
  });

  /** A critical alert arriving in front, as the push service hands it over. */
  const critical = (notification: { title?: string; body?: string }) =>
    act(async () => fcm.__emit.message({ notification, data: { critical: '1' } }));

  it('taps every 600 ms until "Dismiss", which closes its page', async () => {
    await showShell();
    await critical({ title: 'BTC −12.4% in 5 min', body: 'Binance Spot' });
    expect(screen.getByText('BTC −12.4% in 5 min')).toBeTruthy();
    expect(screen.getByText('Binance Spot')).toBeTruthy();
    expect(taps()).toBe(1);
    await act(async () => jest.advanceTimersByTime(ALARM_TAP_MS * 3));
    // One tap on opening and three more at 600, 1,200 and 1,800 ms make four.
    expect(taps()).toBe(4);
    // A single duration and no pattern: the repetition comes from the page's timer, so stopping
    // that timer ends it.
    expect(Vibration.vibrate).toHaveBeenLastCalledWith(expect.any(Number));

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Dismiss' })));
    await settle();
    await act(async () => jest.advanceTimersByTime(ALARM_TAP_MS * 5));
    expect(taps()).toBe(4);
    expect(screen.queryByText('BTC −12.4% in 5 min', all)).toBeNull();
    expect(screen.getByRole('tab', { name: 'Market', selected: true })).toBeTruthy();
  });

  it('stops tapping after a minute and stays until dismissed', async () => {
    await showShell();
    await critical({ body: 'Binance Alpha' });
    // The message carries no title, so the page falls back to this heading.
    expect(screen.getByText('Critical alert')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(ALARM_LIMIT_MS));
    const atLimit = taps();
    // The first tap falls at 0, so a minute of 600 ms steps holds 100, the last at 59,400 ms; a
    // tap at the limit itself would make 101.
    expect(atLimit).toBe(Math.ceil(ALARM_LIMIT_MS / ALARM_TAP_MS));
    await act(async () => jest.advanceTimersByTime(ALARM_LIMIT_MS));
    expect(taps()).toBe(atLimit);
    expect(screen.getByRole('button', { name: 'Dismiss' })).toBeTruthy();
  });

  it('stacks two alerts, each page with its own vibration', async () => {
    await showShell();
    await critical({ title: 'First', body: '' });
    // Puts the second alarm 6,000 ms behind the first, so that their limits fall at different
    // moments.
    await act(async () => jest.advanceTimersByTime(ALARM_TAP_MS * 10));
    await critical({ title: 'Second', body: '' });
    // The second covers the first, which screen readers and touch no longer reach.
    expect(screen.getAllByText('Dismiss', all)).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'Dismiss' })).toHaveLength(1);
    // Both tap: two beats every 600 ms.
    const before = taps();
    await act(async () => jest.advanceTimersByTime(ALARM_TAP_MS));
    expect(taps() - before).toBe(2);

    // The first reaches its minute first; the second still taps.
    await act(async () => jest.advanceTimersByTime(ALARM_LIMIT_MS - ALARM_TAP_MS * 11));
    const mid = taps();
    await act(async () => jest.advanceTimersByTime(ALARM_TAP_MS));
    expect(taps() - mid).toBe(1);

    // The one reachable button belongs to the upper page, so this closes the second alarm and
    // uncovers the first.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Dismiss' })));
    await settle();
    expect(screen.queryByText('Second', all)).toBeNull();
    expect(screen.getByText('First')).toBeTruthy();
    const after = taps();
    await act(async () => jest.advanceTimersByTime(ALARM_TAP_MS * 5));
    expect(taps()).toBe(after);
  });

  it('outlives a sign-out beneath it, and leaves no timer once dismissed', async () => {
    await showShell();
    await critical({ title: 'Whale sold 4,000 BTC', body: '' });
    await act(async () => Api.I.logout());
    // The session ended behind the alarm: it stays on top until dismissed.
    expect(screen.getByText('Whale sold 4,000 BTC')).toBeTruthy();
    // The sign-in screen is already mounted underneath; the role query after this shows that it
    // cannot be reached yet.
    expect(screen.queryAllByText('Sign in', all)).not.toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'Sign in' })).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Dismiss' })));
    await settle();
    expect(screen.queryByText('Whale sold 4,000 BTC', all)).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
    // Once the toolkit's own animations are over, the sign-in screen runs what it runs alone.
    await act(async () => jest.advanceTimersByTime(5_000));
    expect(jest.getTimerCount()).toBe(signedOutTimers);
  });

  it.each([
    ['"Dismiss"', () => fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }))],
    ['the back action', () => navKey.goBack()],
  ])(
    'set to repeat, rings with its looping notification, past the minute, until %s',
    async (_how, close) => {
      // Set before the alert arrives, because the notification is posted with its loop already
      // decided.
      await AlertSounds.setRepeat(true);
      await showShell();
      await critical({ title: 'SOL −15% in 5 min', body: 'Binance Spot' });
      await settle();
      // The notification's loop is the page's sound: the page plays none of its own.
      expect(shown()).toMatchObject([
        { title: 'SOL −15% in 5 min', android: { channelId: 'critical', loopSound: true } },
      ]);
      await act(async () => jest.advanceTimersByTime(ALARM_LIMIT_MS * 2));
      // After two minutes the page's tapping limit is long past, yet the looping notification is
      // still there: only closing the page removes it.
      expect(shown()).toHaveLength(1);
      await act(async () => close());
      await settle();
      // Both ways of closing must cancel the notification, otherwise its sound would go on with no
      // page left to stop it.
      expect(shown()).toEqual([]);
      expect(screen.queryByText('SOL −15% in 5 min', all)).toBeNull();
    },
  );

  it('not set to repeat, sounds once and leaves its notification when dismissed', async () => {
    await showShell();
    await critical({ title: 'SOL −15% in 5 min', body: '' });
    await settle();
    expect(shown()).toMatchObject([{ android: { channelId: 'critical', loopSound: false } }]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Dismiss' })));
    await settle();
    // Without the loop there is no sound to end, so the notification stays for the user after the
    // page has closed.
    expect(shown()).toHaveLength(1);
  });

  it('is not raised once the shell has gone', async () => {
    await showShell();
    await act(async () => {
      Api.I.signedIn.value = false;
    });
    // Unmounting the shell cleared the critical handler, so this message opens no page and starts
    // no taps, unlike an alarm that was already open at the sign-out.
    await critical({ title: 'Late', body: '' });
    expect(screen.queryByText('Late')).toBeNull();
    expect(taps()).toBe(0);
  });
});
