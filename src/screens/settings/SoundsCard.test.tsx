/*
 * Checks sound choosing at two levels: `pick` alone against a hand-made card that logs its steps,
 * then the drawn `SoundsCard` with real presses. `AlertSounds` itself is not replaced, so a choice
 * runs through to the mocked store, channels and notifications, where the tests read the result.
 * Only the toast is a bare fake, which lets its message be compared word for word. Language, store
 * and toast calls are shared between tests and set up anew before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { L10n } from '@/l10n';
import { pick, type PickCard, SoundsCard } from '@/screens/settings/SoundsCard';
import { AlertSounds, repeatCritical } from '@/sounds';
import * as toasts from '@/toast';

import { channels, freshPhone, settle, shown } from '../../../test/pushMocks';

// Jest hoists this above the imports, so `SoundsCard` receives the fake `toast` too.
jest.mock('@/toast', () => ({ toast: jest.fn() }));
const toast = toasts.toast as jest.Mock;

beforeEach(async () => {
  await freshPhone();
  toast.mockClear();
  // The language is module state: without this, the Urdu of the last test would leak into any test
  // run after it.
  L10n.lang.value = 'en';
});

describe('pick', () => {
  /** A card whose steps are written down in the order they happen. */
  function cardThat(answer: string | undefined, options: { failChanged?: boolean } = {}) {
    const steps: string[] = [];
    const card: PickCard = {
      // Fixed, so an answer of `tw_chime` is the "same sound again" case and any other answer is a
      // change.
      current: () => 'tw_chime',
      ask: async (kind, current) => {
        steps.push(`ask ${kind} at ${current}`);
        return answer;
      },
      show: (kind, sound) => steps.push(`show ${kind} ${sound}`),
      onChanged: async () => {
        // Reads the store at the moment of the call: `stored silent` proves the choice was written
        // before the server was told.
        steps.push(`stored ${await AsyncStorage.getItem('sound_listings')}`);
        if (options.failChanged) throw new Error('offline');
        steps.push('changed');
      },
      isShown: () => true,
    };
    return { card, steps };
  }

  it('stores and previews, shows the row, tells the server, then says so', async () => {
    const { card, steps } = cardThat('silent');
    await pick('listings', card);
    expect(steps).toEqual([
      'ask listings at tw_chime',
      'show listings silent',
      'stored silent',
      'changed',
    ]);
    // A channel's id here joins kind and sound, so a new sound means another channel, and none may
    // exist for the old one.
    expect(channels().has('tw_listings_silent')).toBe(true);
    expect(channels().has('tw_listings_tw_chime')).toBe(false);
    expect(shown().map((n) => n.id)).toEqual(['9003']);
    expect(toast).toHaveBeenCalledWith('🆕 Listings and delistings: Silent (vibrate only)');
  });

  // Both answers meet the early return in `pick`, before anything is stored, shown or announced.
  it.each([
    ['closed without a choice', undefined],
    ['the sound it has', 'tw_chime'],
  ])('%s: nothing happens', async (_name, answer) => {
    const { card, steps } = cardThat(answer);
    await pick('listings', card);
    expect(steps).toEqual(['ask listings at tw_chime']);
    expect(channels().size).toBe(0);
    expect(toast).not.toHaveBeenCalled();
  });

  it('a phone that cannot store the choice keeps the row and says why', async () => {
    // The store's mock is a jest.fn already: fail its next write only.
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    const { card, steps } = cardThat('tw_drop');
    await pick('listings', card);
    // The write fails inside `AlertSounds.choose`, ahead of `card.show`, so the row is never told
    // of the new sound.
    expect(steps).toEqual(['ask listings at tw_chime']);
    expect(toast).toHaveBeenCalledWith("Couldn't change the sound: disk full");
  });

  // Nothing is rolled back: the store and the row keep `tw_drop`, and only the message tells of
  // the failure.
  it('a failing re-registration says so, though the sound is already chosen', async () => {
    const { card, steps } = cardThat('tw_drop', { failChanged: true });
    await pick('listings', card);
    expect(steps).toEqual(['ask listings at tw_chime', 'show listings tw_drop', 'stored tw_drop']);
    expect(toast).toHaveBeenCalledWith("Couldn't change the sound: offline");
  });
});

describe('SoundsCard', () => {
  const draw = (onChanged = jest.fn(async () => undefined)) => {
    render(
      <PaperProvider>
        <SoundsCard onChanged={onChanged} />
      </PaperProvider>,
    );
    return onChanged;
  };
  // Anchored at the start only, because the button's name goes on with the subtitle. The title
  // enters the pattern unescaped, so one with brackets or a question mark would need escaping.
  const rowOf = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });

  it('shows the defaults before the stored choices are read, then the stored ones', async () => {
    await AsyncStorage.setItem('sound_moves', 'tw_cash');
    draw();
    // Checked before `settle`, while the stored choices are still unread and `soundOf` falls back
    // to the group's default.
    expect(screen.getByText(/^Phone's default sound · Also dead coins/)).toBeTruthy();
    await act(settle);
    expect(screen.getByText(/^Cash · Also dead coins/)).toBeTruthy();
  });

  it('a dialog of the ten sounds, the current one marked; play keeps it open', async () => {
    const preview = jest.spyOn(AlertSounds, 'preview');
    const onChanged = draw();
    await act(settle);
    await act(async () => fireEvent.press(rowOf('🧱 Walls, whales and sweeps')));
    // Once as the row's title, once as the dialog's.
    expect(screen.getAllByText('🧱 Walls, whales and sweeps')).toHaveLength(2);
    const radios = screen.getAllByRole('radio');
    expect(radios.map((radio) => radio.props.accessibilityLabel)).toEqual([
      "Phone's default sound",
      'Chime',
      'Bell',
      'Ping',
      'Cash',
      'Drop',
      'Beep beep',
      'Alarm',
      'Siren',
      'Silent (vibrate only)',
    ]);
    expect(screen.getAllByRole('radio', { checked: true })).toEqual([
      screen.getByRole('radio', { name: 'Ping' }),
    ]);

    const play = screen.getByRole('button', { name: 'Play: Bell' });
    for (let i = 0; i < 3; i++) await act(async () => fireEvent.press(play));
    expect(preview).toHaveBeenCalledTimes(3);
    // Three plays leave one notification: they share the kind's id, so each replaces the one
    // before.
    expect(shown().map((n) => n.id)).toEqual(['9002']);
    expect(screen.getAllByRole('radio')).toHaveLength(10);
    expect(onChanged).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Bell' })));
    await act(settle);
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    expect(await AsyncStorage.getItem('sound_orderflow')).toBe('tw_bell');
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(screen.getByText(/^Bell · Order book/)).toBeTruthy();
    preview.mockRestore();
  });

  // Looked up at each use, since the card is unmounted and drawn again within a test.
  const repeatSwitch = () =>
    screen.getByRole('switch', { name: 'Repeat critical alarms until I open them' });

  it('keeps "repeat critical alarms" on the phone only: off at first, stored, read back', async () => {
    const onChanged = draw();
    await act(settle);
    expect(repeatSwitch().props.accessibilityState).toMatchObject({ checked: false });
    await act(async () => fireEvent.press(repeatSwitch()));
    expect(await AsyncStorage.getItem('repeatCriticalAlarms')).toBe('true');
    expect(repeatSwitch().props.accessibilityState).toMatchObject({ checked: true });
    // Nothing for the server: it decides whether an alert comes, not how long it rings.
    expect(onChanged).not.toHaveBeenCalled();

    // A new start reads it from the store.
    screen.unmount();
    // The notifier outlives the unmounted card. Put back to off, it can only turn on again from
    // the stored `true`.
    repeatCritical.value = false;
    draw();
    await act(settle);
    expect(repeatSwitch().props.accessibilityState).toMatchObject({ checked: true });
    await act(async () => fireEvent.press(repeatSwitch()));
    expect(await AsyncStorage.getItem('repeatCriticalAlarms')).toBe('false');
    expect(repeatCritical.value).toBe(false);
  });

  it('leaves the switch as it was when the phone cannot store it, and says why', async () => {
    draw();
    await act(settle);
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    await act(async () => fireEvent.press(repeatSwitch()));
    await act(settle);
    // The row draws `repeatCritical`, which a failed write leaves unchanged, so there is no switch
    // position to undo.
    expect(repeatSwitch().props.accessibilityState).toMatchObject({ checked: false });
    expect(toast).toHaveBeenCalledWith('disk full');
  });

  it('speaks the language of the app', async () => {
    L10n.lang.value = 'ur';
    draw();
    await act(settle);
    // One button per kind of alert: the repeat row has the role `switch`, and play buttons exist
    // only while the dialog is open.
    expect(screen.getAllByRole('button')).toHaveLength(5);
    expect(screen.queryByText(/Critical moves/)).toBeNull();
    expect(
      screen.getByRole('switch', {
        name: 'ہنگامی الرٹس کی آواز تب تک دہرائیں جب تک میں انہیں کھول نہ لوں',
      }),
    ).toBeTruthy();
  });
});
