/*
 * Follows an alert sound from the stored choice to the Android channel that plays it and the
 * preview notification that lets it be heard. Each test starts from a fresh mocked phone and reads
 * the resulting channels, notifications and stored values back from it. The last test compares the
 * sounds on offer with the build's list and the files on disk.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { L10n } from '@/l10n';
import { androidChannel } from '@/platform/notifications.native';
import { AlertSounds, soundChoices, soundLabel } from '@/sounds';

import { PACKAGED_SOUNDS } from '../app.config';
import { channels, freshPhone, kit, shown } from '../test/pushMocks';

const HIGH = 4;

beforeEach(async () => {
  await freshPhone();
  // One test switches the language to Arabic, and the value is shared, so it is set back before
  // each test.
  L10n.lang.value = 'en';
});

describe('AlertSounds', () => {
  it('on a fresh install loads the default sounds and makes their five channels', async () => {
    expect(await AlertSounds.load()).toEqual({
      critical: 'tw_siren',
      moves: 'default',
      orderflow: 'tw_ping',
      listings: 'tw_chime',
      mine: 'tw_bell',
    });
    await AlertSounds.ensureChannels();
    // A channel id is "tw_", the kind, "_" and the sound id, so 'critical' with 'tw_siren' gives
    // 'tw_critical_tw_siren'. The list is compared in order, which pins the order of creation too.
    expect([...channels().keys()]).toEqual([
      'tw_critical_tw_siren',
      'tw_moves_default',
      'tw_orderflow_tw_ping',
      'tw_listings_tw_chime',
      'tw_mine_tw_bell',
    ]);
  });

  // What Android is asked for, after notify-kit's own validation.
  it.each([
    [
      'moves',
      'silent',
      {
        name: 'Pumps, dumps and volume · Silent (vibrate only)',
        description: 'Also dead coins, fake prices, early pumps, price gaps',
        sound: undefined,
        pattern: undefined,
      },
    ],
    [
      'critical',
      'default',
      {
        name: "Critical moves · Phone's default sound",
        description: 'Violent moves. Long vibration too.',
        sound: 'default',
        pattern: [1, 800, 300, 800, 300, 800, 300, 1500],
      },
    ],
    [
      'orderflow',
      'tw_cash',
      {
        name: 'Walls, whales and sweeps · Cash',
        description: 'Order book and big trades on Alpha',
        sound: 'tw_cash',
        pattern: undefined,
      },
    ],
  ] as const)('channel(%s, %s) is made as the kind and sound say', async (kind, sound, want) => {
    await kit.createChannel(androidChannel(AlertSounds.channel(kind, sound)));
    // Vibration stays on for the silent choice, where only the sound is absent; of these three
    // rows, just the critical one carries its own pattern.
    expect(channels().get(`tw_${kind}_${sound}`)).toEqual({
      id: `tw_${kind}_${sound}`,
      name: want.name,
      description: want.description,
      importance: HIGH,
      sound: want.sound,
      vibration: true,
      vibrationPattern: want.pattern,
      lights: false,
      badge: true,
      bypassDnd: false,
      visibility: 0,
    });
  });

  it('labels sounds in the current language; unknown ids read as the default sound', () => {
    expect(soundLabel('nothing')).toBe("Phone's default sound");
    // The new language counts from the next call, with nothing loaded again.
    L10n.lang.value = 'ar';
    expect(soundLabel('nothing')).toBe('صوت الهاتف الافتراضي');
    // The kind's title stays as it is; only the sound label is translated.
    expect(AlertSounds.channel('orderflow', 'tw_cash').name).toBe(
      'Walls, whales and sweeps · نقود',
    );
  });

  // Android fixes a channel's sound once it is created, so another sound needs another channel.
  // 'tw_chime' is already the default for listings and nothing is deleted; 'tw_drop' replaces
  // 'tw_moves_default'.
  it.each([
    ['listings', 'tw_chime', 'tw_listings_tw_chime', [], '9003'],
    ['moves', 'tw_drop', 'tw_moves_tw_drop', ['tw_moves_default'], '9001'],
  ] as const)(
    'choose(%s, %s) on a fresh install',
    async (kind, sound, made, deleted, previewId) => {
      await AlertSounds.ensureChannels();
      // Copies the ids before the choice, so that those missing afterwards are the deleted ones.
      const before = new Set(channels().keys());
      await AlertSounds.choose(kind, sound);

      expect(channels().has(made)).toBe(true);
      expect([...before].filter((id) => !channels().has(id))).toEqual(deleted);
      expect(await AsyncStorage.getItem(`sound_${kind}`)).toBe(sound);
      expect(shown()).toMatchObject([{ id: previewId, android: { channelId: made } }]);
    },
  );

  it('shows one preview per kind, which dismisses itself after six seconds', async () => {
    await AlertSounds.preview('mine', 'tw_beep');
    // Both previews use the id 9004 for this kind, so the second replaces the first instead of
    // adding to it.
    await AlertSounds.preview('mine', 'tw_alarm');
    expect(shown()).toHaveLength(1);
    expect(shown()[0]).toMatchObject({
      id: '9004',
      title: 'Sound preview: Alarm',
      body: '🎯 My price alerts and messages',
      data: {},
      android: { channelId: 'tw_mine_tw_alarm', timeoutAfter: 6000, showTimestamp: true },
    });
    // The preview made the channel it sounds on.
    expect(channels().get('tw_mine_tw_alarm')?.sound).toBe('tw_alarm');
  });

  it('keeps the stored choice when making the new channel fails', async () => {
    // Only the next channel creation fails. The choice must be stored after that step, or the
    // phone would remember a sound that has no channel.
    jest.mocked(kit.createChannel).mockRejectedValueOnce(new Error('no room'));
    await expect(AlertSounds.choose('moves', 'tw_drop')).rejects.toThrow('no room');
    expect(await AsyncStorage.getItem('sound_moves')).toBeNull();
  });
});

it('offers exactly the sounds the build packages, each with its file', () => {
  // An id without the prefix, such as 'default', is dropped here because it names no packaged
  // file.
  const packaged = soundChoices.map(({ id }) => id).filter((id) => id.startsWith('tw_'));
  // The order has to agree as well, not just the set of ids.
  expect(packaged).toEqual([...PACKAGED_SOUNDS]);
  for (const id of packaged) {
    expect(existsSync(path.join(__dirname, '..', 'assets', 'sounds', `${id}.wav`))).toBe(true);
  }
});
