import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { L10n } from '@/l10n';
import { toast, ToastHost } from '@/toast';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  L10n.lang.value = 'en';
});

// In small steps, so that React renders between timers as it would on a device (the closing
// animation starts only once the hidden state is rendered).
async function advance(ms: number) {
  for (let t = 0; t < ms; t += 100) await act(() => jest.advanceTimersByTime(100));
}

it('shows only the latest message, for the full time, then closes by itself', async () => {
  render(
    <PaperProvider>
      <ToastHost />
    </PaperProvider>,
  );
  act(() => toast('Saved'));
  expect(screen.getByText('Saved')).toBeOnTheScreen();
  await advance(5000);

  act(() => toast('Network error'));
  expect(screen.queryByText('Saved')).toBeNull();
  expect(screen.getByText('Network error')).toBeOnTheScreen();

  // Past the moment the first message would have closed: the second keeps its own time.
  await advance(6000);
  expect(screen.getByText('Network error')).toBeOnTheScreen();
  await advance(3000);
  expect(screen.queryByText('Network error')).toBeNull();
});

it('keeps a message asked for again while it shows: not drawn or read out anew, its time restarted', async () => {
  render(
    <PaperProvider>
      <ToastHost />
    </PaperProvider>,
  );
  const offline = "Can't reach the server. Check your internet connection and the server address.";
  act(() => toast(offline));
  const first = screen.getByText(offline);
  await advance(5000);

  // Three switches flipped while offline: each save fails with the same words.
  act(() => {
    toast(offline);
    toast(offline);
  });
  expect(first).toBeOnTheScreen();
  await advance(6000);
  expect(first).toBeOnTheScreen();
  await advance(1500);
  expect(screen.queryByText(offline)).toBeNull();

  // Gone, it shows again; another message between two alike replaces it as ever.
  act(() => toast(offline));
  const again = screen.getByText(offline);
  act(() => toast('Saved'));
  act(() => toast(offline));
  expect(again).not.toBeOnTheScreen();
  expect(screen.getByText(offline)).toBeOnTheScreen();
  expect(screen.queryByText('Saved')).toBeNull();
});

it('writes right to left in Arabic, which Paper would otherwise force to left to right', () => {
  L10n.lang.value = 'ar';
  render(
    <PaperProvider>
      <ToastHost />
    </PaperProvider>,
  );
  act(() => toast('تم الحفظ'));
  expect(screen.getByText('تم الحفظ')).toHaveStyle({ writingDirection: 'rtl' });
  // The server's English sentence keeps its full stop at its end inside the Arabic app.
  act(() => toast('Rule limit reached.'));
  expect(screen.getByText('\u200f\u2066Rule limit reached.\u2069')).toBeOnTheScreen();
});

it('does not show a message again in a host built anew, as after a change of language', () => {
  const host = () =>
    render(
      <PaperProvider>
        <ToastHost />
      </PaperProvider>,
    );
  const before = host();
  act(() => toast('Alerts are on for this phone.'));
  before.unmount();
  host();
  expect(screen.queryByText('Alerts are on for this phone.')).toBeNull();
  act(() => toast('Saved'));
  expect(screen.getByText('Saved')).toBeOnTheScreen();
});
