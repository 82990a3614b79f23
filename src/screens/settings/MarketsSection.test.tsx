import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { L10n } from '@/l10n';
import { ar } from '@/l10n/ar';
import { marketChoice, MarketsSection } from '@/screens/settings/MarketsSection';
import * as toasts from '@/toast';

import { sectionServer, showSection } from '../../../test/sectionHarness';

type Element = ReturnType<typeof screen.getByRole>;

describe('marketChoice', () => {
  it.each([
    [{}, 'both'],
    [{ alpha: true, spot: true }, 'both'],
    [{ alpha: false }, 'spot'],
    [{ alpha: false, spot: false }, 'spot'],
    [{ alpha: false, spot: true }, 'spot'],
    [{ spot: false }, 'alpha'],
    [{ alpha: true, spot: false }, 'alpha'],
    [{ alpha: 'false', spot: 0 }, 'both'], // only exactly false switches a market off
    [{ alpha: null, spot: null }, 'both'],
    [{ markets: 'spot' }, 'both'], // the last choice sent is not what is shown
  ])('%j shows %s', (prefs, choice) => {
    expect(marketChoice(prefs)).toBe(choice);
  });
});

describe('the MARKETS and ALERT TYPES section', () => {
  const server = sectionServer();
  const toast = jest.spyOn(toasts, 'toast').mockImplementation(() => undefined);
  beforeEach(async () => {
    await server.signIn();
    toast.mockClear();
  });

  const segment = (name: string) => screen.getByRole('radio', { name });
  const checkedSegments = () =>
    screen
      .getAllByRole('radio')
      .filter((radio) => radio.props.accessibilityState?.checked === true)
      .map((radio) => textOf(radio));
  const typeSwitch = (name: string) => screen.getByRole('switch', { name });
  const press = (element: Element) => act(async () => fireEvent.press(element));
  const textOf = (element: Element): string =>
    element.children
      .map((child: string | Element) => (typeof child === 'string' ? child : textOf(child)))
      .join('');

  it('lists the 25 built-in kinds switched on and disabled, with both selectors, until loaded', () => {
    showSection(MarketsSection, {}, false);
    const switches = screen.getAllByRole('switch');
    expect(switches).toHaveLength(25);
    for (const row of switches) {
      expect(row).toBeChecked();
      expect(row).toBeDisabled();
    }
    for (const radio of screen.getAllByRole('radio')) expect(radio).toBeDisabled();
    expect(checkedSegments()).toEqual(['Both', 'Many']);
  });

  it.each([
    [
      'the server’s prefs',
      { markets: 'spot', alpha: false, spot: true, memes: false },
      'Spot only',
    ],
    ['a malformed reply', 'nonsense', 'Both'],
    ['a refusal', { error: 'Pick at least one market.' }, 'Both'],
  ])('choosing "Spot only" shows it at once and then %s', async (_case, reply, after) => {
    showSection(MarketsSection, { prefs: { alpha: true, spot: true } });
    const open = server.hold();
    server.answer(reply, typeof reply === 'object' && 'error' in reply ? 400 : 200);
    await press(segment('Spot only'));
    expect(checkedSegments()).toEqual(['Spot only', 'Many']);
    await waitFor(() =>
      expect(server.calls).toEqual([
        { method: 'PUT', url: '/api/prefs', body: { markets: 'spot' } },
      ]),
    );
    await act(async () => open());
    await waitFor(() => expect(checkedSegments()).toEqual([after, 'Many']));
    if (after === 'Both') {
      await waitFor(() => expect(toast).toHaveBeenCalledTimes(1));
    } else {
      // The reply is the whole prefs: an admin block it carries shows at once.
      expect(screen.getByText('Off (admin)')).toBeTruthy();
      expect(toast).not.toHaveBeenCalled();
    }
  });

  it('sends nothing for the market or level already chosen', async () => {
    showSection(MarketsSection, { prefs: { spot: false }, level: 'normal' });
    server.answer({ level: 'many' });
    await press(segment('Alpha only'));
    await press(segment('Normal'));
    expect(checkedSegments()).toEqual(['Alpha only', 'Normal']);
    // A change after them is the first and only call the server sees.
    await press(segment('Many'));
    await waitFor(() => expect(server.calls).toHaveLength(1));
    expect(server.calls[0].body).toEqual({ level: 'many' });
  });

  it.each([
    ['the server’s level', { level: 'few' }, 'Few', 'Only the important alerts'],
    ['the level chosen when the reply names none', {}, 'Few', 'Only the important alerts'],
    ['the old level after a refusal', { error: 'No.' }, 'Many', 'Every alert you switch on'],
    [
      'the old level after a reply that is not an object',
      '[]',
      'Many',
      'Every alert you switch on',
    ],
  ])('choosing "Few" keeps %s', async (_case, reply, after, note) => {
    showSection(MarketsSection, { level: 'many' });
    server.answer(reply, typeof reply === 'object' && 'error' in reply ? 403 : 200);
    await press(segment('Few'));
    await waitFor(() =>
      expect(server.calls).toEqual([
        { method: 'PUT', url: '/api/alert-level', body: { level: 'few' } },
      ]),
    );
    await waitFor(() => expect(checkedSegments()).toEqual(['Both', after]));
    expect(screen.getByText(new RegExp(`^${note}`))).toBeTruthy();
    expect(toast).toHaveBeenCalledTimes(after === 'Few' ? 0 : 1);
  });

  it('highlights no level the server does not know, and lets every alert through', () => {
    showSection(MarketsSection, { level: 'lots' });
    expect(checkedSegments()).toEqual(['Both']);
    expect(screen.getByText('Every alert you switch on below.')).toBeTruthy();
  });

  it('switches a kind off at once and applies the own choices and blocks of the reply', async () => {
    showSection(MarketsSection, { own: { critical: false }, prefs: {} });
    const open = server.hold();
    server.answer({ own: { critical: false, volume: false }, prefs: { memes: false } });
    await press(typeSwitch('📊 Volume spikes'));
    expect(typeSwitch('📊 Volume spikes')).not.toBeChecked();
    await waitFor(() =>
      expect(server.calls).toEqual([
        { method: 'PUT', url: '/api/alerts', body: { volume: false } },
      ]),
    );
    await act(async () => open());
    await waitFor(() => expect(screen.getByText('Off (admin)')).toBeTruthy());
    expect(screen.queryByRole('switch', { name: '🐸 Meme coin alerts' })).toBeNull();
    expect(typeSwitch('🚨 Critical moves')).not.toBeChecked();
    expect(typeSwitch('📊 Volume spikes')).not.toBeChecked();
  });

  it.each([
    ['a refusal', { error: 'Your admin turned this alert off for you.' }, 403],
    ['a reply that is not an object', 'nonsense', 200],
  ])('turns a kind back on after %s, with the message', async (_case, reply, status) => {
    showSection(MarketsSection, { own: { volume: true } });
    server.answer(reply, status);
    await press(typeSwitch('📊 Volume spikes'));
    await waitFor(() => expect(toast).toHaveBeenCalledTimes(1));
    expect(typeSwitch('📊 Volume spikes')).toBeChecked();
  });

  it.each([
    ['after the other switch’s reply', true],
    ['before the other switch’s reply', false],
  ])('a refused switch puts back only itself, %s', async (_case, otherFirst) => {
    showSection(MarketsSection, { own: {}, prefs: {} });
    const critical = server.holdNext();
    await press(typeSwitch('🚨 Critical moves'));
    const volume = server.holdNext();
    await press(typeSwitch('📊 Volume spikes'));
    await waitFor(() => expect(server.calls).toHaveLength(2));
    expect(server.calls.map((call) => call.body)).toEqual([{ critical: false }, { volume: false }]);
    const replies = [
      () => volume({ own: { volume: false }, prefs: {} }),
      () => critical({ error: 'Server error' }, 500),
    ];
    for (const give of otherFirst ? replies : replies.reverse()) {
      await act(async () => give());
      await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    }
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Server error'));
    // As the server holds them: the refused kind on, the other off.
    expect(typeSwitch('🚨 Critical moves')).toBeChecked();
    expect(typeSwitch('📊 Volume spikes')).not.toBeChecked();
  });

  it('keeps the own choices and prefs a reply leaves out', async () => {
    showSection(MarketsSection, { own: { critical: false }, prefs: { memes: false } });
    server.answer({});
    await press(typeSwitch('📊 Volume spikes'));
    await waitFor(() => expect(server.calls).toHaveLength(1));
    expect(typeSwitch('🚨 Critical moves')).not.toBeChecked();
    expect(typeSwitch('📊 Volume spikes')).not.toBeChecked();
    expect(screen.getByText('Off (admin)')).toBeTruthy();
  });

  const plan = { enabled: true, active: false, types: ['whales', 'memes'] };

  it('shows a premium lock, not the admin block, and no switch for a locked kind', () => {
    showSection(MarketsSection, { premium: plan, prefs: { memes: false, gaps: false } });
    expect(screen.getAllByText('⭐ Premium')).toHaveLength(2);
    expect(screen.getAllByText('Off (admin)')).toHaveLength(1);
    expect(screen.getAllByRole('switch')).toHaveLength(22);
    expect(screen.queryByRole('switch', { name: '🐋 Whale orders' })).toBeNull();
    expect(
      screen.getByText('Free plan: alerts marked ⭐ Premium are for Premium users.'),
    ).toBeTruthy();
  });

  it('shows an administrator the locks, the admin panel row and the admin’s explanation, no premium line', async () => {
    await server.signIn({ role: 'admin' });
    showSection(MarketsSection, { premium: plan });
    expect(screen.getAllByText('⭐ Premium')).toHaveLength(2);
    expect(screen.queryByText(/Free plan/)).toBeNull();
    expect(
      screen.getByText(/"Off \(admin\)" ones are blocked for this account in the admin panel/),
    ).toBeTruthy();
    const panel = screen.getByRole('button', { name: 'Change alerts in the admin panel' });
    expect(panel).toBeEnabled();
  });

  it('tells a user who is no administrator why a kind may be off, and shows no admin row', () => {
    showSection(MarketsSection, { premium: { ...plan, active: true, until: 1_900_000_000_000 } });
    expect(screen.getByText(/were turned off for you by your admin/)).toBeTruthy();
    expect(screen.queryByText('Change alerts in the admin panel')).toBeNull();
    expect(screen.queryByText('⭐ Premium')).toBeNull();
    expect(screen.getByText(/^⭐ Premium · until .*: you get every alert\.$/)).toBeTruthy();
  });

  it('lists the server’s own kinds, and none when it sends only unusable entries', () => {
    const { unmount } = showSection(MarketsSection, {
      config: {
        alertTypes: [
          { key: 'volume', label: null },
          { key: 'x', label: 'Custom', note: 'A note' },
        ],
      },
    });
    expect(screen.getAllByRole('switch').map((row) => row.props.accessibilityLabel)).toEqual([
      'volume',
      'Custom',
    ]);
    expect(screen.getByText('A note')).toBeTruthy();
    unmount();
    showSection(MarketsSection, { config: { alertTypes: [{ label: 'no key' }] } });
    expect(screen.queryAllByRole('switch')).toEqual([]);
  });

  it('speaks Arabic', () => {
    L10n.lang.value = 'ar';
    try {
      const { unmount } = showSection(MarketsSection);
      expect(segment(ar['Spot only'])).toBeTruthy();
      expect(typeSwitch(ar['📊 Volume spikes'])).toBeTruthy();
      unmount();
    } finally {
      L10n.lang.value = 'en';
    }
  });
});
