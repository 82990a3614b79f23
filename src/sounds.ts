import { tr } from '@/l10n';
import { Notifier } from '@/notifier';
import { local } from '@/platform/notifications';
import type { NotificationChannel } from '@/platform/ports';
import { prefs } from '@/platform/prefs';

export type SoundKind = 'critical' | 'moves' | 'orderflow' | 'listings' | 'mine';

/** One kind of alert: its own channel, its own sound. */
export interface SoundGroup {
  key: SoundKind;
  /** An emoji, a space, then words. */
  title: string;
  description: string;
  defaultSound: string;
}

/** In this order on the settings card, in the server's "sounds" map and in preview ids. */
export const soundGroups: readonly SoundGroup[] = [
  {
    key: 'critical',
    title: '🚨 Critical moves',
    description: 'Violent moves. Long vibration too.',
    defaultSound: 'tw_siren',
  },
  {
    key: 'moves',
    title: '📈 Pumps, dumps and volume',
    description: 'Also dead coins, fake prices, early pumps, price gaps',
    defaultSound: 'default',
  },
  {
    key: 'orderflow',
    title: '🧱 Walls, whales and sweeps',
    description: 'Order book and big trades on Alpha',
    defaultSound: 'tw_ping',
  },
  {
    key: 'listings',
    title: '🆕 Listings and delistings',
    description: 'New coins, announcements, delistings',
    defaultSound: 'tw_chime',
  },
  {
    key: 'mine',
    title: '🎯 My price alerts and messages',
    description: 'Your own targets and messages from the admin',
    defaultSound: 'tw_bell',
  },
];

/**
 * The sounds a kind can take, in the pick dialog's order. Every "tw_" id is a raw sound resource
 * packaged with the app under exactly that name.
 */
export const soundChoices: readonly { id: string; label: string }[] = [
  { id: 'default', label: "Phone's default sound" },
  { id: 'tw_chime', label: 'Chime' },
  { id: 'tw_bell', label: 'Bell' },
  { id: 'tw_ping', label: 'Ping' },
  { id: 'tw_cash', label: 'Cash' },
  { id: 'tw_drop', label: 'Drop' },
  { id: 'tw_beep', label: 'Beep beep' },
  { id: 'tw_alarm', label: 'Alarm' },
  { id: 'tw_siren', label: 'Siren' },
  { id: 'silent', label: 'Silent (vibrate only)' },
];

/** Wait, then three long pulses and a longer one; the fixed critical channel uses it too. */
export const CRITICAL_VIBRATION: readonly number[] = [0, 800, 300, 800, 300, 800, 300, 1500];

export const isSoundKind = (key: string): key is SoundKind =>
  soundGroups.some((group) => group.key === key);

export const isSoundId = (id: string): boolean => soundChoices.some((choice) => choice.id === id);

const groupOf = (kind: SoundKind): SoundGroup => {
  const group = soundGroups.find((candidate) => candidate.key === kind);
  if (!group) throw new Error(`Unknown kind of alert: ${kind}`);
  return group;
};

/** The translated label of a sound; an unknown id reads as the phone's default sound. */
export function soundLabel(id: string): string {
  const choice = soundChoices.find((candidate) => candidate.id === id) ?? soundChoices[0];
  return tr(choice.label);
}

const preferenceKey = (kind: SoundKind) => `sound_${kind}`;

/**
 * Whether critical alarms repeat their sound until they are seen. Kept on this phone only (the
 * server's quiet hours decide whether an alert comes at all, this only how long it rings); read
 * at start, so that an alert arriving in front needs no wait.
 */
export const repeatCritical = new Notifier<boolean>(false);

const REPEAT_CRITICAL = 'repeatCriticalAlarms';

export const AlertSounds = {
  groups: soundGroups,
  choices: soundChoices,
  soundLabel,

  /** The rule the server uses too, so its alerts name channels that exist on this phone. */
  channelId(kind: SoundKind, sound: string): string {
    return `tw_${kind}_${sound}`;
  },

  /** Describes the channel of a kind and sound; creates nothing. */
  channel(kind: SoundKind, sound: string): NotificationChannel {
    const group = groupOf(kind);
    return {
      id: AlertSounds.channelId(kind, sound),
      name: `${group.title.replace(/^\S+\s/, '')} · ${soundLabel(sound)}`,
      description: group.description,
      importance: kind === 'critical' ? 5 : 4,
      playSound: sound !== 'silent',
      sound: sound.startsWith('tw_') ? sound : undefined,
      vibration: true,
      vibrationPattern: kind === 'critical' ? CRITICAL_VIBRATION : undefined,
      lights: false,
      badge: true,
    };
  },

  /** Each kind's chosen sound, in the kinds' order. */
  async load(): Promise<Record<SoundKind, string>> {
    const choices = {} as Record<SoundKind, string>;
    for (const group of soundGroups) {
      choices[group.key] = (await prefs.getText(preferenceKey(group.key))) ?? group.defaultSound;
    }
    return choices;
  },

  /** Creates the channels of the current choices, one after the other; stops at a failure. */
  async ensureChannels(): Promise<void> {
    const choices = await AlertSounds.load();
    for (const group of soundGroups) {
      await local.createChannel(AlertSounds.channel(group.key, choices[group.key]));
    }
  },

  /**
   * Moves a kind to another sound: a new channel, since a channel's sound cannot change. The
   * server is not told here; the caller registers again.
   */
  async choose(kind: SoundKind, sound: string): Promise<void> {
    const old = (await prefs.getText(preferenceKey(kind))) ?? groupOf(kind).defaultSound;
    await local.createChannel(AlertSounds.channel(kind, sound));
    if (old !== sound) await local.deleteChannel(AlertSounds.channelId(kind, old));
    await prefs.setText(preferenceKey(kind), sound);
    await AlertSounds.preview(kind, sound);
  },

  /** Reads the stored choice into `repeatCritical`; off until the user turns it on. */
  async loadRepeat(): Promise<boolean> {
    const on = (await prefs.getBool(REPEAT_CRITICAL)) ?? false;
    repeatCritical.value = on;
    return on;
  },

  async setRepeat(on: boolean): Promise<void> {
    await prefs.setBool(REPEAT_CRITICAL, on);
    repeatCritical.value = on;
  },

  /** One notification that sounds as an alert of the kind would; the next replaces it. */
  async preview(kind: SoundKind, sound: string): Promise<void> {
    const group = groupOf(kind);
    await local.post({
      id: 9000 + soundGroups.indexOf(group),
      title: tr('Sound preview: {s}', { s: soundLabel(sound) }),
      body: group.title,
      channel: AlertSounds.channel(kind, sound),
      priority: 'high',
      timeoutMs: 6000,
    });
  },
};
