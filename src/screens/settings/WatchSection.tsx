import { memo, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Icon, useTheme } from 'react-native-paper';

import { tint } from '@/format';
import { tr } from '@/l10n';
import { EmptyNote, SectionTitle } from '@/listViews';
import { Card } from '@/screens/settings/rows';
import type { SectionProps } from '@/screens/settings/state';
import { SwitchRow } from '@/screens/settings/SwitchRow';
import { watchEdits, watchOnlyNote } from '@/screens/settings/watchEdits';
import { inputProps } from '@/theme';
import { mixed, Text, TextInput } from '@/views';

/** The WATCHLIST and MUTED COINS cards. The inputs and chips work before the first load. */
export function WatchSection({ settings, loaded, saves }: SectionProps) {
  const edits = useMemo(() => watchEdits(saves), [saves]);
  const [watchInput, setWatchInput] = useState('');
  const [muteInput, setMuteInput] = useState('');
  const { watch, watchOnly, mutedCoins } = settings;

  // Cleared once the server has the coin, even if the screen is closing meanwhile; a refusal
  // leaves the text for another try.
  const add = async () => {
    if (await edits.addWatch(watchInput)) setWatchInput('');
  };
  const mute = async () => {
    if (await edits.mute(muteInput)) setMuteInput('');
  };

  return (
    <>
      <SectionTitle text="WATCHLIST" />
      <Card>
        <SwitchRow
          title={tr('Only my watchlist')}
          subtitle={tr(watchOnlyNote(watchOnly, watch))}
          value={watchOnly}
          disabled={!loaded}
          onChange={(on) => void edits.setWatchOnly(on)}
        />
        <SymbolInput
          label={tr('Coin symbol, e.g. AGT')}
          value={watchInput}
          onChange={setWatchInput}
          action={tr('Add')}
          onSubmit={() => void add()}
        />
        {watch.length === 0 ? <EmptyNote text="No coins on your watchlist." /> : null}
        <View style={styles.chips}>
          {watch.map((symbol, at) => (
            <SymbolChip
              key={`${at}:${symbol}`}
              symbol={symbol}
              starred
              removeLabel={tr('Remove {s} from your watchlist', { s: symbol })}
              onRemove={edits.removeWatch}
            />
          ))}
        </View>
      </Card>

      <SectionTitle text="MUTED COINS" />
      <Card>
        <SymbolInput
          label={tr('Coin symbol, e.g. PEPE')}
          value={muteInput}
          onChange={setMuteInput}
          action={tr('Mute')}
          onSubmit={() => void mute()}
        />
        {mutedCoins.length === 0 ? <EmptyNote text="No muted coins." /> : null}
        <View style={styles.chips}>
          {mutedCoins.map((symbol, at) => (
            <SymbolChip
              key={`${at}:${symbol}`}
              symbol={symbol}
              removeLabel={tr('Unmute {s}', { s: symbol })}
              onRemove={edits.unmute}
            />
          ))}
        </View>
      </Card>
    </>
  );
}

type SymbolInputProps = {
  label: string;
  value: string;
  onChange: (text: string) => void;
  action: string;
  onSubmit: () => void;
};

/** A symbol field with its button beside it; the keyboard's submit key does what the button does. */
function SymbolInput({ label, value, onChange, action, onSubmit }: SymbolInputProps) {
  return (
    <View style={styles.inputLine}>
      <View style={styles.input}>
        <TextInput
          {...inputProps}
          label={label}
          value={value}
          onChangeText={onChange}
          autoCapitalize="characters"
          autoCorrect={false}
          autoComplete="off"
          returnKeyType="done"
          onSubmitEditing={onSubmit}
        />
      </View>
      <Button
        mode="contained-tonal"
        onPress={onSubmit}
        style={styles.button}
        contentStyle={styles.buttonContent}
      >
        {action}
      </Button>
    </View>
  );
}

type ChipProps = {
  symbol: string;
  starred?: boolean;
  removeLabel: string;
  onRemove: (symbol: string) => Promise<boolean>;
};

/**
 * A coin and its delete mark. The mark is a 48-square target inside the chip's 48-high line, the
 * pill drawn behind both: Android hands no touch to a part of a view outside its parent.
 */
const SymbolChip = memo(function SymbolChip({ symbol, starred, removeLabel, onRemove }: ChipProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.chip}>
      <View style={[styles.pill, { backgroundColor: colors.secondaryContainer }]} />
      {starred ? (
        <Text aria-hidden style={styles.star}>
          ⭐
        </Text>
      ) : null}
      <Text
        variant="labelLarge"
        style={[styles.symbol, { color: colors.onSecondaryContainer }, starred && styles.afterStar]}
      >
        {mixed(symbol)}
      </Text>
      <Pressable
        role="button"
        accessibilityLabel={removeLabel}
        onPress={() => void onRemove(symbol)}
        style={styles.remove}
      >
        {({ pressed }) => (
          <View
            style={[
              styles.removeHighlight,
              pressed && { backgroundColor: tint(colors.onSecondaryContainer, 0.12) },
            ]}
          >
            <View aria-hidden>
              <Icon source="close" size={18} color={colors.onSecondaryContainer} />
            </View>
          </View>
        )}
      </Pressable>
    </View>
  );
});

const CHIP_LINE = 48;
const PILL_HEIGHT = 32;

const styles = StyleSheet.create({
  inputLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  input: { flex: 1 },
  // Level with the field's outline, which starts 6 below the field's top.
  button: { marginTop: 6, borderRadius: 12 },
  buttonContent: { height: 50 },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: 8,
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  chip: { flexDirection: 'row', alignItems: 'center', height: CHIP_LINE },
  pill: {
    position: 'absolute',
    start: 0,
    end: 0,
    top: (CHIP_LINE - PILL_HEIGHT) / 2,
    height: PILL_HEIGHT,
    borderRadius: 8,
  },
  star: { paddingStart: 10, fontSize: 14 },
  symbol: { paddingStart: 12 },
  afterStar: { paddingStart: 4 },
  remove: { width: CHIP_LINE, height: CHIP_LINE, alignItems: 'center', justifyContent: 'center' },
  removeHighlight: {
    width: PILL_HEIGHT,
    height: PILL_HEIGHT,
    borderRadius: PILL_HEIGHT / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
