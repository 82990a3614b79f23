/*
 * Renders the History tab and the figures page together over a mocked API, so both read the same
 * load, and checks the page's texts, chart labels and taps. Each test builds alerts with their
 * outcomes and hands them to `showBoth`, which sets the language, mocks the reply and waits for
 * the load. The language and the tab index live outside the components, so the hooks put them back
 * around each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { PaperProvider } from 'react-native-paper';

import { Api } from '@/api';
import { TAB, tabIndex } from '@/binance';
import { L10n, type Lang } from '@/l10n';
import { HistoryScreen } from '@/screens/history/HistoryScreen';
import { HowAlertsDidScreen } from '@/screens/history/HowAlertsDidScreen';
import { buildTheme } from '@/theme';

/**
 * The spy sits on the shared API instance that the rendered screens use. Resetting it before each
 * test drops the last reply and the call count, which the reload test relies on when it expects
 * exactly two calls.
 */
const get = jest.spyOn(Api.I, 'get');

beforeEach(() => {
  jest.useFakeTimers();
  get.mockReset();
  tabIndex.value = TAB.history;
});
afterEach(() => {
  jest.useRealTimers();
  L10n.lang.value = 'en';
});

let id = 0;
/**
 * A move left undefined is omitted from the outcome, meaning not measured yet, while null is kept
 * as a value. Ids keep rising across tests, so no two alerts share one.
 */
const alert = (symbol: string, dir: number, r15?: number | null, r60?: number | null) => ({
  id: ++id,
  t: Date.now(),
  title: `${symbol} alert`,
  symbol,
  market: 'spot',
  status: 'sent',
  outcome: { dir, ...(r15 === undefined ? {} : { r15 }), ...(r60 === undefined ? {} : { r60 }) },
});

const reply = (items: object[]) => ({ items, counts: { sent: items.length } });

type Props = ComponentProps<typeof HowAlertsDidScreen>;
const goBack = jest.fn();
const navigation = { goBack } as unknown as Props['navigation'];

/** The History tab with the page over it, as the app stacks them, both reading one load. */
async function showBoth(items: object[], lang: Lang = 'en') {
  L10n.lang.value = lang;
  goBack.mockReset();
  get.mockResolvedValue(reply(items));
  render(
    <PaperProvider theme={buildTheme()}>
      <HistoryScreen />
      <HowAlertsDidScreen navigation={navigation} route={{} as Props['route']} />
    </PaperProvider>,
  );
  // Timers are faked, so the load moves on only when told to: advancing by zero runs what is due
  // now, and the async act lets the mocked reply settle before anything is asserted.
  await act(async () => jest.advanceTimersByTime(0));
}

/**
 * Much of the page's text is hidden from screen readers because a label already says it, and
 * default queries would skip it.
 */
const drawn = (text: string | RegExp) => screen.getByText(text, { includeHiddenElements: true });
const queryDrawn = (text: string) => screen.queryByText(text, { includeHiddenElements: true });

describe('HowAlertsDidScreen', () => {
  it('shows the loaded history’s figures, each chart with its numbers for a screen reader', async () => {
    await showBoth([
      alert('PEPE', 1, 2, 1),
      alert('PEPE', 1, -1, null),
      alert('PEPE', -1, -0.1),
      alert('BTC', 1, 12),
    ]);
    expect(drawn('Alerts loaded in History: 4 (All statuses, All markets)')).toBeOnTheScreen();
    expect(drawn('Alerts with an outcome: 4')).toBeOnTheScreen();
    // Moves are taken in the alert's direction, so the falling alert's -0.1 counts as +0.1. Sorted
    // they are -1, 0.1, 2 and 12, and the median is (0.1 + 2) / 2 = 1.05.
    expect(drawn('Median move in the alert’s direction: +1.05%')).toBeOnTheScreen();
    expect(drawn('Alerts with an outcome: 1')).toBeOnTheScreen();
    expect(
      screen.getByRole('img', {
        name: 'After 15 minutes. Alerts: 4. 50% went the alert’s way, 25% against it, 25% flat.',
      }),
    ).toBeOnTheScreen();
    // The chart's bins use the signed price move, not the move in the alert's direction: -1 and
    // -0.1 share one bin, and 12 lands in the open last one. Empty bins are left out of the label.
    expect(
      screen.getByRole('img', { name: /^Price moves 15 minutes after the alerts/ }),
    ).toHaveProp(
      'aria-label',
      'Price moves 15 minutes after the alerts, in steps of 1%. ' +
        '-1% to 0%. Went the alert’s way: 0, against it: 1, flat: 1. ' +
        '+2% to +3%. Went the alert’s way: 1, against it: 0, flat: 0. ' +
        '+9% or more. Went the alert’s way: 1, against it: 0, flat: 0.',
    );
    expect(
      screen.getByRole('img', {
        name: 'Spot. Alerts: 4. 50% went the alert’s way, 25% against it, 25% flat.',
      }),
    ).toBeOnTheScreen();
    // A status with no alerts still gets its bar, and its shares read 0% rather than a division by
    // zero.
    expect(
      screen.getByRole('img', {
        name: 'Muted. Alerts: 0. 0% went the alert’s way, 0% against it, 0% flat.',
      }),
    ).toBeOnTheScreen();
    // BTC has one outcome only: no row of its own.
    expect(screen.getAllByRole('button', { name: /went the alert’s way/ })).toHaveLength(1);
  });

  // Each row gives a name, the alerts, the texts that must show and the texts that must not. Three
  // outcomes are enough for coin A in the second row, one is not in the third.
  it.each<[string, object[], string[], string[]]>([
    [
      'nothing measured yet',
      [alert('A', 1), alert('A', 1, null, null)],
      ['No outcomes yet.'],
      ['OVERALL', 'Waiting for 1 h outcomes'],
    ],
    [
      '15 minutes measured, the hour not yet',
      [alert('A', 1, 1), alert('A', 1, 2), alert('A', 1, 3, null)],
      ['Waiting for 1 h outcomes', 'OVERALL'],
      ['No outcomes yet.', 'No coin has enough outcomes yet.', 'After 1 hour'],
    ],
    [
      'no coin with enough outcomes, one pointing nowhere',
      [alert('A', 1, 1, 1), alert('B', 0, 1, 1)],
      ['No coin has enough outcomes yet.', 'Not counted, as they point neither up nor down: 1'],
      ['Waiting for 1 h outcomes'],
    ],
  ])('says so plainly: %s', async (_what, items, shown, hidden) => {
    await showBoth(items);
    for (const text of shown) expect(drawn(text)).toBeOnTheScreen();
    for (const text of hidden) expect(queryDrawn(text)).toBeNull();
  });

  it('follows the History tab when it loads again', async () => {
    await showBoth([alert('A', 1, 1)]);
    expect(drawn('Alerts with an outcome: 1')).toBeOnTheScreen();
    get.mockResolvedValue(reply([alert('A', 1, 1), alert('A', -1, 1)]));
    fireEvent.press(screen.getByRole('radio', { name: /^Sent/ }));
    await act(async () => jest.advanceTimersByTime(0));
    expect(drawn('Alerts loaded in History: 2 (Sent, All markets)')).toBeOnTheScreen();
    expect(drawn('Alerts with an outcome: 2')).toBeOnTheScreen();
    expect(get).toHaveBeenCalledTimes(2);
  });

  // PEPE2 contains PEPE, so a search by part of the symbol would find four alerts. "3 of 5" holds
  // only if the tapped coin is matched exactly.
  it('opens History on exactly the coin of a tapped row', async () => {
    await showBoth([
      alert('PEPE', 1, 1),
      alert('PEPE', 1, 1),
      alert('PEPE', 1, -1),
      alert('PEPE2', 1, 1),
      alert('DOGE', 1, 1),
    ]);
    fireEvent.press(screen.getByRole('button', { name: /^PEPE\. Alerts: 3\./ }));
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(tabIndex.value).toBe(TAB.history);
    expect(screen.getByLabelText('Coin symbol')).toHaveDisplayValue('PEPE');
    expect(drawn('3 of 5 alerts')).toBeOnTheScreen();
    expect(queryDrawn('PEPE2 alert')).toBeNull();
  });

  it('reads in Arabic, the number line left to right', async () => {
    await showBoth([alert('A', 1, -3, 1), alert('A', 1, 3, 1), alert('A', 1, 0, 1)], 'ar');
    expect(drawn(/التنبيهات المحمّلة في السجل/)).toBeOnTheScreen();
    expect(screen.getByRole('img', { name: /من التنبيهات، بخطوات/ })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /التنبيهات: .*3/ })).toBeOnTheScreen();
    expect(screen.getByTestId('number-line', { includeHiddenElements: true })).toHaveStyle({
      direction: 'ltr',
    });
  });
});
