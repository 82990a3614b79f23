import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Api, ApiError } from '@/api';
import { Push } from '@/push';
import { DeliveryScreen } from '@/screens/DeliveryScreen';
import { buildTheme } from '@/theme';

import { fcm, freshPhone, kit, settle } from '../../test/pushMocks';

const theme = { ...buildTheme(), animation: { scale: 0 } };
const goBack = jest.fn();

type Reply = (body: unknown) => unknown;
let replies: Record<string, Reply>;
const post = jest.spyOn(Api.I, 'post');
const paths = () => post.mock.calls.map(([path]) => path);
const testAlert = { notification: { title: '🔔 Test alert' }, data: { tag: 'test' } };

beforeAll(() => Push.listen());

// The check's list lays its rows out on a timer of its own after each change; with the clock
// faked it cannot land outside act() between the steps of a test or after its last one. The
// steps themselves settle on setImmediate, which keeps real time.
beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  await freshPhone();
  await Push.init();
  // A phone set up as the check asks, apart from what each test changes.
  kit.__state.batteryOptimised = false;
  kit.__state.dndAllowed.add('critical').add('tw_critical_tw_siren');
  replies = {
    '/api/subscribe': () => ({ endpoint: 'ep-1' }),
    '/api/unsubscribe': () => ({}),
    // The server's test alert comes back on the push service.
    '/api/test': () => {
      fcm.__emit.message(testAlert);
      return {};
    },
  };
  post.mockReset();
  post.mockImplementation(async (path: string, body?: unknown) => replies[path](body));
  goBack.mockClear();
});
afterEach(() => jest.useRealTimers());

async function showCheck() {
  const navigation = { goBack } as never;
  render(
    <PaperProvider theme={theme}>
      <DeliveryScreen navigation={navigation} route={{ key: 'delivery', name: 'delivery' }} />
    </PaperProvider>,
  );
  await act(settle);
  await act(settle);
}

/** The app coming back to the front, as after a settings page. */
async function backToFront() {
  const calls = jest.mocked(AppState.addEventListener).mock.calls;
  const listener = calls[calls.length - 1][1] as (state: AppStateStatus) => void;
  await act(async () => {
    listener('active');
    await settle();
  });
}

const alertsOn = () =>
  AsyncStorage.multiSet([
    ['push', 'true'],
    ['endpoint', 'ep-1'],
  ]);

describe('the delivery check', () => {
  it('reads each line with its status, and sends the test alert only while alerts are on', async () => {
    await showCheck();
    expect(screen.getByText('Problems found: 1')).toBeTruthy();
    expect(screen.getAllByLabelText('Passed').length).toBeGreaterThan(5);
    expect(screen.getAllByLabelText('Problem')).toHaveLength(1);
    expect(screen.getByText('Alerts are off for this phone.')).toBeTruthy();
    expect(screen.getByText('Not tested: alerts are off for this phone.')).toBeTruthy();
    expect(paths()).not.toContain('/api/test');

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('goes when the session ends, so the sign-in screen shows why', async () => {
    Api.I.signedIn.value = true;
    await showCheck();
    act(() => {
      Api.I.signedIn.value = false;
    });
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('turns alerts on from its line, then sees the test alert arrive', async () => {
    await showCheck();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Turn on' }));
      await settle();
    });
    await act(settle);
    expect(paths()).toEqual(['/api/subscribe', '/api/test']);
    expect(
      screen.getByText(/^The server sent a test alert and it arrived after \d+ ms\.$/),
    ).toBeTruthy();
    expect(screen.getByText('Last alert on this phone: just now')).toBeTruthy();
    expect(screen.getByText('No problems found.')).toBeTruthy();
  });

  it('finishes when the app comes back to the front while the check starts', async () => {
    render(
      <PaperProvider theme={theme}>
        <DeliveryScreen
          navigation={{ goBack } as never}
          route={{ key: 'delivery', name: 'delivery' }}
        />
      </PaperProvider>,
    );
    // The read of the app's return overtakes the check's own first read.
    await backToFront();
    await act(settle);
    expect(screen.getByText('Not tested: alerts are off for this phone.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Check again' })).toBeEnabled();
  });

  it('reads the phone again when the app returns from a settings page, sending nothing', async () => {
    await alertsOn();
    kit.__state.blocked.add('tw_mine_tw_bell');
    await showCheck();
    expect(
      screen.getByText(
        'Channel "My price alerts and messages · Bell" is switched off: its alerts never show.',
      ),
    ).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Open channel settings' }));
      await settle();
    });
    expect(kit.__state.opened).toEqual(['notifications:tw_mine_tw_bell']);

    // The user switches the channel on there and comes back.
    kit.__state.blocked.clear();
    await backToFront();
    expect(screen.getByText('Channel "My price alerts and messages · Bell" is on.')).toBeTruthy();
    expect(paths()).toEqual(['/api/test']);
  });

  it('shows why a fix failed, and keeps the line', async () => {
    kit.__state.authorizationStatus = 0;
    await showCheck();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Turn on' }));
      await settle();
    });
    expect(
      screen.getByText(
        'Notifications are blocked. Allow them for Tollwyn in your phone settings, then try again.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Alerts are off for this phone.')).toBeTruthy();
    expect(paths()).toEqual([]);
  });

  it('registers again when the server keeps refusing the phone', async () => {
    await alertsOn();
    let refusals = 2;
    replies['/api/test'] = () => {
      if (refusals-- > 0) throw new ApiError(404, 'Unknown endpoint', 'not_subscribed');
      fcm.__emit.message(testAlert);
      return {};
    };
    await showCheck();
    expect(screen.getByText('The server no longer knows this phone.')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Register again' }));
      await settle();
    });
    await act(settle);
    expect(paths()).toEqual([
      // The check: refused, registered again by the request itself, refused once more.
      '/api/test',
      '/api/subscribe',
      '/api/test',
      // The fix: a fresh subscription, and the test alert sent again.
      '/api/unsubscribe',
      '/api/subscribe',
      '/api/test',
    ]);
    expect(screen.getByText(/^The server sent a test alert/)).toBeTruthy();
  });

  it('waits for the test alert with its button held, then says it did not come', async () => {
    await alertsOn();
    replies['/api/test'] = () => ({});
    await showCheck();
    expect(screen.getByText('Sending a test alert…')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Check again' })).toBeDisabled();
    await act(async () => {
      jest.advanceTimersByTime(20_000);
      await settle();
    });
    expect(
      screen.getByText('The server took the test alert, but it did not arrive within 20 seconds.'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Check again' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Send again' })).toBeTruthy();
  });
});
