import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';

import { palette } from '@/format';
import { tr } from '@/l10n';
import type { Field } from '@/screens/login';
import { type Tone, type Verdict, verdictLine } from '@/serverCheck';
import { mixed, Text } from '@/views';

const TONES: Record<Tone, { colour: string; icon: string }> = {
  good: { colour: palette.gain, icon: 'check-circle' },
  odd: { colour: palette.warning, icon: 'alert-circle' },
  bad: { colour: palette.loss, icon: 'close-circle' },
};

/** The address check's one line, and the button that runs it. */
export function ServerCheck({
  verdict,
  canCheck,
  onCheck,
  labelStyle,
}: {
  verdict: Verdict | 'checking' | undefined;
  canCheck: boolean;
  onCheck: () => void;
  labelStyle: { writingDirection: 'ltr' | 'rtl' };
}) {
  const checking = verdict === 'checking';
  const line = verdict === undefined || checking ? undefined : verdictLine(verdict);
  const tone = line && TONES[line.tone];
  return (
    <View style={styles.checkRow}>
      {/* Always there, so screen readers hear each result as it arrives. */}
      <View testID="server-check" role="status" aria-live="polite" style={styles.checkLine}>
        {checking ? <Text style={styles.checking}>{tr('Checking…')}</Text> : null}
        {line && tone ? (
          <>
            <View aria-hidden>
              <Icon source={tone.icon} size={18} color={tone.colour} />
            </View>
            <Text style={[styles.checkText, { color: tone.colour }]}>{mixed(line.text)}</Text>
          </>
        ) : null}
      </View>
      <Button
        mode="text"
        compact
        disabled={checking || !canCheck}
        aria-busy={checking}
        contentStyle={styles.textButton}
        labelStyle={labelStyle}
        onPress={onCheck}
      >
        {tr('Check address')}
      </Button>
    </View>
  );
}

const errorId = (field: Field) => `login-${field}-error`;

/**
 * What ties a field to its check's message: the browser reads the message as the input's
 * description, Android as its hint, both right after the field's name.
 */
export function errorOf(field: Field, error: string | undefined) {
  return {
    error: error !== undefined,
    'aria-invalid': error !== undefined,
    'aria-describedby': error !== undefined ? errorId(field) : undefined,
    accessibilityHint: error,
  };
}

/**
 * A field with its check's message under it. The message's line is kept free while there is no
 * message, so one appearing moves nothing below it.
 */
export function Checked({
  field,
  error,
  children,
}: {
  field: Field;
  error?: string;
  children: ReactNode;
}) {
  return (
    <View>
      {children}
      <View style={styles.errorLine}>
        {error !== undefined ? (
          <Text id={errorId(field)} variant="bodySmall" style={styles.fieldError}>
            {error}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  errorLine: { minHeight: 20, paddingTop: 4 },
  fieldError: { color: palette.loss, paddingHorizontal: 12 },
  textButton: { minHeight: 48 },
  checkRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: -12 },
  checkLine: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 6 },
  checkText: { flexShrink: 1 },
  checking: { color: palette.muted },
});
