import AsyncStorage from '@react-native-async-storage/async-storage';

import { Api } from '@/api';
import { askForNotifications } from '@/screens/HomeShell';
import * as toasts from '@/toast';

import { freshPhone, kit } from '../../test/pushMocks';

const toast = jest.spyOn(toasts, 'toast').mockImplementation(() => undefined);

beforeEach(async () => {
  await freshPhone();
  toast.mockClear();
});

/** Runs the prompt, answering it with `yes` when it is asked; returns how often it was asked. */
async function prompt(yes: boolean, shown = () => true): Promise<number> {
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
    expect(await AsyncStorage.getItem('askedPush')).toBeNull();
  });

  it('asks once per installation, whatever the answer', async () => {
    expect(await prompt(false)).toBe(1);
    expect(await AsyncStorage.getItem('askedPush')).toBe('true');
    expect(await prompt(true)).toBe(0);
    expect(toast).not.toHaveBeenCalled();
  });

  it('turns alerts on when the user says yes', async () => {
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
        shown = false;
        resolve(true);
      },
    );
    expect(await AsyncStorage.getItem('push')).toBeNull();
    expect(toast).not.toHaveBeenCalled();
  });
});
