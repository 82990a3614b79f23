/*
 * Presses the update card's buttons and checks what it draws and which message it raises. Spies
 * stand in for the update calls, so a test decides when a check ends and with what, while the
 * shared `available` value and the card's own state are the real ones.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiError } from '@/api';
import { L10n } from '@/l10n';
import * as toasts from '@/toast';
import { AppUpdate, UpdateInfo } from '@/update';
import { UpdateCard } from '@/screens/settings/UpdateCard';

jest.mock('@/toast', () => ({ toast: jest.fn() }));
const toast = toasts.toast as jest.Mock;

const newer = (notes: string) => new UpdateInfo(45, '1.5.0', 'https://dl.example.com/t.apk', notes);

let check: jest.SpyInstance;
let install: jest.SpyInstance;
beforeEach(() => {
  toast.mockClear();
  // Shared by the whole module: the offer test leaves a build here, and with one set the card
  // draws no check button for the next test to press.
  AppUpdate.available.value = undefined;
  L10n.lang.value = 'en';
  check = jest.spyOn(AppUpdate, 'check');
  install = jest.spyOn(AppUpdate, 'install').mockResolvedValue(undefined);
});
afterEach(() => {
  check.mockRestore();
  install.mockRestore();
});

const draw = () =>
  render(
    <PaperProvider>
      <UpdateCard />
    </PaperProvider>,
  );

it('a check that finds nothing says so, and the button comes back', async () => {
  let done!: (info: undefined) => void;
  // Held open so the disabled button can be seen before the check ends. The promise runs its
  // callback at once, so `done` is set by the time it is called.
  check.mockReturnValue(new Promise((resolve) => (done = resolve)));
  draw();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Check for updates' })));
  expect(screen.getByRole('button', { name: 'Checking…' })).toBeDisabled();
  await act(async () => done(undefined));
  expect(toast).toHaveBeenCalledWith('You have the latest version.');
  expect(screen.getByRole('button', { name: 'Check for updates' })).toBeEnabled();
});

it('a newer build replaces the button with its offer, without a message', async () => {
  check.mockImplementation(async () => {
    AppUpdate.available.value = newer('Faster history.');
    return AppUpdate.available.value;
  });
  draw();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Check for updates' })));
  expect(toast).not.toHaveBeenCalled();
  expect(screen.queryByRole('button', { name: /Check/ })).toBeNull();
  expect(screen.getByText('New version v1.5.0 (build 45) is available.')).toBeTruthy();
  expect(screen.getByText('Faster history.')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Update now' })));
  expect(install).toHaveBeenCalledWith(AppUpdate.available.value);
});

it.each(['ar', 'ur'] as const)(
  'an unreachable server is told in English in %s, and the button speaks English',
  async (lang) => {
    L10n.lang.value = lang;
    // The card drops the error's own text and shows its fixed sentence instead.
    check.mockRejectedValue(new ApiError(0, 'offline'));
    draw();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Check for updates' })),
    );
    expect(toast).toHaveBeenCalledWith(
      "Couldn't check for updates. Check your internet connection.",
    );
  },
);
