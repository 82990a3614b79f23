import { ActivityIndicator, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { palette } from '@/format';
import { tr } from '@/l10n';
import { Banner2 } from '@/listViews';

/**
 * How a load stands, over what it shows: the failure in the loss colour, the offline note in the
 * warning colour (each a live region, through the banner), and the spinner while it waits.
 */
export function LoadStatus({
  error,
  note,
  loading = false,
  spinnerStyle,
}: {
  error?: string;
  note?: string;
  loading?: boolean;
  spinnerStyle?: StyleProp<ViewStyle>;
}) {
  return (
    <>
      {error !== undefined ? <Banner2 text={error} color={palette.loss} /> : null}
      {note !== undefined ? <Banner2 text={note} color={palette.warning} /> : null}
      {loading ? (
        <ActivityIndicator
          style={[styles.spinner, spinnerStyle]}
          color={palette.accent}
          accessibilityLabel={tr('Loading…')}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  spinner: { marginVertical: 40 },
});
