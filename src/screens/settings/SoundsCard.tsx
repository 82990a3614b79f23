import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, IconButton, Tooltip, TouchableRipple, useTheme } from 'react-native-paper';

import { errorText } from '@/api';
import { palette } from '@/format';
import { tr } from '@/l10n';
import { useNotifier } from '@/notifier';
import { insetRing } from '@/platform/keyboard';
import { type Asked, useQuestion } from '@/question';
import { SwitchRow } from '@/screens/settings/SwitchRow';
import {
  AlertSounds,
  repeatCritical,
  soundChoices,
  soundGroups,
  soundLabel,
  type SoundKind,
} from '@/sounds';
import { cardStyle } from '@/theme';
import { toast } from '@/toast';
import { AppDialog, mixed, pressOnSpace, Text, useAlive, useDirection } from '@/views';

type Chosen = Partial<Record<SoundKind, string>>;

/** The sound a kind has now: the one chosen, else its default. */
export const soundOf = (chosen: Chosen, kind: SoundKind): string =>
  chosen[kind] ?? soundGroups.find((group) => group.key === kind)!.defaultSound;

/** What a pick needs from its card. */
export interface PickCard {
  current(kind: SoundKind): string;
  /** Opens the pick dialog; the sound tapped, or undefined when it was closed another way. */
  ask(kind: SoundKind, current: string): Promise<string | undefined>;
  show(kind: SoundKind, sound: string): void;
  onChanged(): Promise<void>;
  isShown(): boolean;
}

/**
 * Gives a kind another sound: the phone's channel and stored choice first (with a preview), then
 * the row, then the server through `onChanged`, then the message. A failing step stops the rest.
 */
export async function pick(kind: SoundKind, card: PickCard): Promise<void> {
  const current = card.current(kind);
  const sound = await card.ask(kind, current);
  if (sound === undefined || sound === current) return;
  const title = tr(soundGroups.find((group) => group.key === kind)!.title);
  try {
    await AlertSounds.choose(kind, sound);
    card.show(kind, sound);
    await card.onChanged();
    if (card.isShown()) toast(`${title}: ${soundLabel(sound)}`);
  } catch (error) {
    if (card.isShown()) toast(tr("Couldn't change the sound: {e}", { e: errorText(error) }));
  }
}

/** The choice asked for, the kind and its sound now; answered with the sound tapped, or none. */
type Choice = { kind: SoundKind; current: string };
type Question = Asked<Choice, string | undefined>;

/** SOUNDS: each kind of alert and its sound; a tap opens the choice of sounds. */
export function SoundsCard({ onChanged }: { onChanged: () => Promise<void> }) {
  const alive = useAlive();
  const { colors } = useTheme();
  const direction = useDirection();
  const [chosen, setChosen] = useState<Chosen>({});
  const [question, ask] = useQuestion<Choice, string | undefined>(undefined);
  const repeat = useNotifier(repeatCritical);

  useEffect(() => {
    AlertSounds.load().then(
      (stored) => {
        if (alive.current) setChosen(stored);
      },
      // Unreadable choices: the rows keep showing the defaults, which is what the phone plays.
      () => undefined,
    );
    // Unreadable, it shows off, which is what the alarm then does.
    AlertSounds.loadRepeat().catch(() => undefined);
  }, [alive]);

  // The switch moves once the choice is stored: what it shows is what the next alarm does.
  const setRepeat = (on: boolean) =>
    AlertSounds.setRepeat(on).catch((error: unknown) => {
      if (alive.current) toast(errorText(error));
    });

  const card: PickCard = {
    current: (kind) => soundOf(chosen, kind),
    ask: (kind, current) => ask({ kind, current }),
    show: (kind, sound) => {
      if (alive.current) setChosen((before) => ({ ...before, [kind]: sound }));
    },
    onChanged,
    isShown: () => alive.current,
  };

  return (
    <View style={[cardStyle, styles.card]}>
      {soundGroups.map((group) => (
        <TouchableRipple
          key={group.key}
          role="button"
          onPress={() => void pick(group.key, card)}
          style={styles.row}
        >
          <View style={styles.line}>
            <View style={styles.texts}>
              <Text variant="bodyLarge">{tr(group.title)}</Text>
              <Text variant="bodyMedium" numberOfLines={2} ellipsizeMode="tail" style={styles.sub}>
                {mixed(`${soundLabel(soundOf(chosen, group.key))} · ${tr(group.description)}`)}
              </Text>
            </View>
            <View aria-hidden>
              <Icon source="music-note-outline" size={24} color={colors.onSurfaceVariant} />
            </View>
          </View>
        </TouchableRipple>
      ))}
      <SwitchRow
        title={tr('Repeat critical alarms until I open them')}
        subtitle={tr('For alerts that arrive while Tollwyn is open')}
        value={repeat}
        onChange={(on) => void setRepeat(on)}
      />
      <Text style={styles.hint}>
        {tr(
          'Tap ▶ to hear a sound. Each kind of alert keeps its own sound, even when the app is closed.',
        )}
      </Text>
      {question !== undefined ? <PickDialog question={question} direction={direction} /> : null}
    </View>
  );
}

/** The ten sounds of one kind; a row picks, its play button only plays. */
function PickDialog({ question, direction }: { question: Question; direction: 'ltr' | 'rtl' }) {
  const {
    question: { kind, current },
    answer,
  } = question;
  const group = soundGroups.find((candidate) => candidate.key === kind)!;
  return (
    <AppDialog title={tr(group.title)} onDismiss={() => answer(undefined)} actions={[]}>
      <View role="radiogroup" accessibilityLabel={tr(group.title)}>
        {soundChoices.map((choice) => {
          const selected = choice.id === current;
          const label = tr(choice.label);
          return (
            <View key={choice.id} style={styles.choice}>
              {/* The row's button lies beneath its content, beside the play button: a button
                  inside a button is out of a screen reader's reach in the browser. */}
              <TouchableRipple
                role="radio"
                aria-checked={selected}
                accessibilityLabel={label}
                onPress={() => answer(choice.id)}
                // Choosing answers the dialog, so the arrows do not choose here: each choice is a
                // Tab stop of its own, beside its play button, and Space chooses it as Enter does.
                {...pressOnSpace(() => answer(choice.id))}
                {...insetRing}
                style={StyleSheet.absoluteFill}
              >
                <View />
              </TouchableRipple>
              <View style={styles.choiceLine} pointerEvents="box-none">
                <View style={styles.choiceText} pointerEvents="none" aria-hidden>
                  <Icon
                    source={selected ? 'radiobox-marked' : 'radiobox-blank'}
                    size={22}
                    color={selected ? palette.accent : palette.muted}
                  />
                  <Text variant="bodyLarge" style={styles.texts}>
                    {mixed(label, direction)}
                  </Text>
                </View>
                <Tooltip title={tr('Play')}>
                  <IconButton
                    icon="play-circle-outline"
                    accessibilityLabel={`${tr('Play')}: ${label}`}
                    size={24}
                    style={styles.play}
                    onPress={() => void AlertSounds.preview(kind, choice.id).catch(() => undefined)}
                  />
                </Tooltip>
              </View>
            </View>
          );
        })}
      </View>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  card: { overflow: 'hidden' },
  row: { paddingHorizontal: 16, paddingVertical: 10, minHeight: 56, justifyContent: 'center' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  texts: { flex: 1 },
  sub: { color: palette.muted },
  hint: { color: palette.muted, fontSize: 12, paddingHorizontal: 16, paddingBottom: 12 },
  choice: { minHeight: 48, justifyContent: 'center' },
  choiceLine: { flexDirection: 'row', alignItems: 'center', paddingStart: 4 },
  choiceText: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  play: { margin: 0, width: 48, height: 48 },
});
