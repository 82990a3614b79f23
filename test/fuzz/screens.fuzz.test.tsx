/**
 * The Market, History and Coins tabs drawn for real, their replies generated, through the real
 * server client over a fake HTTP port: whatever comes back, the tab stays drawn, a failed load
 * shows its error in the banner over the last good rows, a failed action says so in a snack
 * message, and a 401 ends the session.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { type ComponentType } from 'react';
import { RefreshControl } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Api, ApiError } from '@/api';
import { endpoints } from '@/endpoints';
import { tr } from '@/l10n';
import { alertArrived } from '@/push';
import { CoinsScreen, readPage } from '@/screens/CoinsScreen';
import { readHistory } from '@/screens/history/history';
import { HistoryScreen } from '@/screens/history/HistoryScreen';
import { MOVERS_REFRESH_MS, readDelistings, readMovers, readRules } from '@/screens/market/market';
import { MarketScreen } from '@/screens/market/MarketScreen';
import { RuleSheet } from '@/screens/market/RuleSheet';
import { buildTheme } from '@/theme';
import * as toasts from '@/toast';
import { mixed } from '@/views';

import {
  consoleErrors,
  expectedData,
  expectedError,
  fakeHttp,
  fuzz,
  jsonReply,
  type Reply,
  replyLike,
  settle,
} from './kit';
import { coin, samples } from './samples';

const toast = jest.spyOn(toasts, 'toast').mockImplementation(() => undefined);

const net = fakeHttp();
const complaints = consoleErrors();

beforeAll(() => Api.I.setServer('https://tollwyn.example'));
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function show(Screen: ComponentType) {
  render(
    <PaperProvider theme={buildTheme()}>
      <Screen />
    </PaperProvider>,
  );
  await settle();
}

/**
 * What the app must make of a reply: the failure text it shows, or none when the reader takes it.
 * The 401 that ends the session is told apart, since the shell then goes.
 */
function verdict(
  reply: Reply,
  read: (data: unknown) => unknown,
): {
  error?: string;
  endsSession: boolean;
} {
  if (reply.status >= 400) {
    return { error: expectedError(reply).message, endsSession: reply.status === 401 };
  }
  try {
    read(expectedData(reply));
    return { endsSession: false };
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    return { error: error.message, endsSession: false };
  }
}

const drawn = (text: string) =>
  screen.queryAllByText(mixed(tr(text)), { includeHiddenElements: true }).length > 0;
const coinRow = (symbol: string) =>
  screen.queryAllByRole('button', { name: new RegExp(`^${symbol}, `) }).length > 0;
/** The market tab's selectors, always at the top of its list whatever the list holds. */
const marketDrawn = () => screen.queryAllByRole('button', { name: /^Time window: / }).length > 0;
const UNREADABLE = "The server's reply could not be read.";

/**
 * After a main load: its failure in the banner over the rows drawn before (`kept`), or no banner
 * of an unreadable reply.
 */
function checkLoad(error: string | undefined, kept: () => boolean) {
  if (error !== undefined) {
    expect(drawn(error)).toBe(true);
    expect(kept()).toBe(true);
  } else {
    expect(drawn(UNREADABLE)).toBe(false);
  }
}

/** The end of a case: the session as the reply leaves it, the screen gone, nothing complained of. */
function done(endsSession: boolean) {
  expect(Api.I.signedIn.value).toBe(!endsSession);
  screen.unmount();
  complaints.check();
}

describe('the market tab', () => {
  const goodReplies = () => {
    net.on(endpoints.movers, jsonReply(samples.movers));
    net.on(endpoints.rules, jsonReply(samples.rules));
    net.on(endpoints.delistings, jsonReply(samples.delistings));
  };

  it('a movers refresh: any reply leaves the tab drawn, a failure under its banner over the last movers', async () => {
    await fuzz(
      fc.asyncProperty(replyLike(samples.movers), async (reply) => {
        await net.signIn();
        goodReplies();
        await show(MarketScreen);
        expect(coinRow('BTC')).toBe(true);

        net.on(endpoints.movers, reply);
        await act(() => jest.advanceTimersByTime(MOVERS_REFRESH_MS));
        await settle();
        const { error, endsSession } = verdict(reply, readMovers);
        expect(marketDrawn()).toBe(true);
        checkLoad(error, () => coinRow('BTC') && coinRow('ETH'));
        done(endsSession);
      }),
      40,
    );
  });

  it('a pull to refresh: a bad price-alert or delisting list keeps the last one, without a banner', async () => {
    await fuzz(
      fc.asyncProperty(
        fc.constantFrom('rules' as const, 'delistings' as const),
        fc.oneof(replyLike(samples.rules), replyLike(samples.delistings)),
        async (which, reply) => {
          await net.signIn();
          goodReplies();
          await show(MarketScreen);
          const kept = () =>
            which === 'rules'
              ? screen.queryAllByLabelText(/^Delete the price alert BTC /).length > 0
              : drawn('AKRO, BLZ');
          expect(kept()).toBe(true);

          net.on(endpoints[which], reply);
          await act(async () => {
            await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
          });
          await settle();
          expect(marketDrawn()).toBe(true);
          const { error, endsSession } = verdict(
            reply,
            which === 'rules' ? readRules : readDelistings,
          );
          if (error !== undefined && !endsSession) expect(kept()).toBe(true);
          // Secondary lists fail quietly: only the movers have a banner.
          expect(drawn(UNREADABLE)).toBe(false);
          done(endsSession);
        },
      ),
      30,
    );
  });
});

describe('the price alerts', () => {
  it('a delete: a refusal in a snack message with the alert kept, anything else a reload', async () => {
    await fuzz(
      fc.asyncProperty(replyLike({}), async (reply) => {
        await net.signIn();
        net.on(endpoints.movers, jsonReply(samples.movers));
        net.on(endpoints.rules, jsonReply(samples.rules));
        net.on(endpoints.delistings, jsonReply(samples.delistings));
        await show(MarketScreen);
        toast.mockClear();
        const deleteButton = () => screen.queryAllByLabelText(/^Delete the price alert BTC /);
        expect(deleteButton()).toHaveLength(1);

        net.on(`DELETE ${endpoints.rule('r1')}`, reply);
        net.on(endpoints.rules, jsonReply([]));
        await act(() => fireEvent.press(deleteButton()[0]));
        await settle();
        if (reply.status >= 400) {
          expect(toast).toHaveBeenCalledWith(expectedError(reply).message);
          if (reply.status !== 401) expect(deleteButton()).toHaveLength(1);
        } else {
          // Whatever the body, the list comes again from the server, which no longer has it.
          expect(toast).not.toHaveBeenCalled();
          expect(deleteButton()).toHaveLength(0);
        }
        done(reply.status === 401);
      }),
      25,
    );
  });

  it("a new one: saved and closed, or the server's reason under the price with the fields kept", async () => {
    await fuzz(
      fc.asyncProperty(replyLike(samples.rules[0]), async (reply) => {
        await net.signIn();
        const onClose = jest.fn();
        render(
          <PaperProvider theme={buildTheme()}>
            <RuleSheet market="spot" onClose={onClose} />
          </PaperProvider>,
        );
        fireEvent.changeText(screen.getByLabelText('Coin symbol'), 'pepe');
        fireEvent.changeText(screen.getByLabelText('Price (USDT)'), '0,00012');
        net.on(`POST ${endpoints.rules}`, reply);
        await act(() => fireEvent.press(screen.getByRole('button', { name: 'Save alert' })));
        await settle();
        if (reply.status >= 400) {
          expect(screen.getByTestId('rule-error')).toHaveTextContent(
            mixed(expectedError(reply).message),
          );
          expect(screen.getByLabelText('Coin symbol')).toHaveDisplayValue('pepe');
          expect(onClose).not.toHaveBeenCalled();
        } else {
          expect(onClose.mock.calls).toEqual([[true]]);
        }
        done(reply.status === 401);
      }),
      25,
    );
  });
});

describe('the history tab', () => {
  const title = samples.history.items[1].title;
  const titleDrawn = () =>
    screen.queryAllByText(new RegExp(title), { includeHiddenElements: true }).length > 0;

  it('a reload after an alert: a failure under its banner over the last cards', async () => {
    await fuzz(
      fc.asyncProperty(replyLike(samples.history), async (reply) => {
        await net.signIn();
        net.on(endpoints.history, jsonReply(samples.history));
        await show(HistoryScreen);
        expect(titleDrawn()).toBe(true);

        net.on(endpoints.history, reply);
        await act(() => void (alertArrived.value += 1));
        await settle();
        const { error, endsSession } = verdict(reply, readHistory);
        expect(drawn('History')).toBe(true);
        checkLoad(error, titleDrawn);
        done(endsSession);
      }),
      30,
    );
  });

  it('"Mark all read": a refusal in a snack message, anything else a reload', async () => {
    await fuzz(
      fc.asyncProperty(replyLike(samples.historyRead), async (reply) => {
        await net.signIn();
        net.on(endpoints.history, jsonReply(samples.history));
        await show(HistoryScreen);
        toast.mockClear();
        const arrivals = alertArrived.value;

        net.on(endpoints.historyRead, reply);
        await act(() => fireEvent.press(screen.getByText('Mark all read')));
        await settle();
        // The reply's body means nothing to this call: only its status does.
        if (reply.status >= 400) {
          expect(toast).toHaveBeenCalledWith(expectedError(reply).message);
          expect(alertArrived.value).toBe(arrivals);
        } else {
          expect(toast).not.toHaveBeenCalled();
          expect(alertArrived.value).toBe(arrivals + 1);
        }
        done(reply.status === 401);
      }),
      25,
    );
  });
});

describe('the coins tab', () => {
  // A first page with more to come, so "Show more" is offered.
  const firstPage = { items: samples.coins.items, total: 120 };

  it('a pull to refresh: a failure under its banner over the last coins', async () => {
    await fuzz(
      fc.asyncProperty(replyLike(samples.coins), async (reply) => {
        await net.signIn();
        net.on(endpoints.coins, jsonReply(firstPage));
        await show(CoinsScreen);
        expect(coinRow('SOL')).toBe(true);

        net.on(endpoints.coins, reply);
        await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
        await settle();
        const { error, endsSession } = verdict(reply, readPage);
        expect(drawn('Coins')).toBe(true);
        checkLoad(error, () => coinRow('SOL'));
        done(endsSession);
      }),
      30,
    );
  });

  it('"Show more": a failure in a snack message, the rows already there kept', async () => {
    await fuzz(
      fc.asyncProperty(
        replyLike({ items: [{ ...coin, symbol: 'DOGE' }], total: 120 }),
        async (reply) => {
          await net.signIn();
          net.on(endpoints.coins, jsonReply(firstPage));
          await show(CoinsScreen);
          toast.mockClear();

          net.on(endpoints.coins, reply);
          await act(() => fireEvent.press(screen.getByText('Show more')));
          await settle();
          const { error, endsSession } = verdict(reply, readPage);
          expect(coinRow('SOL')).toBe(true);
          if (error !== undefined) expect(toast).toHaveBeenCalledWith(mixed(error));
          else expect(toast).not.toHaveBeenCalled();
          done(endsSession);
        },
      ),
      25,
    );
  });
});
