import { StyleSheet, View } from 'react-native';
import { Rect, Svg } from '@/platform/chartShapes';

import { palette } from '@/format';
import type { Verdict } from '@/screens/history/history';
import {
  axisPct,
  BIN_FROM,
  BIN_TO,
  type Bin,
  type Split,
  splitTotal,
  VERDICTS,
} from '@/screens/history/howAlertsDid';
import { Text, useDirection } from '@/views';

/** The colour of each verdict in every chart: the palette's rise, fall and no change. */
export const VERDICT_COLOUR: Record<Verdict, string> = {
  way: palette.gain,
  against: palette.loss,
  flat: palette.muted,
};

/** The bar's parts in hundredths of its width; an SVG's coordinates do not mirror with the layout. */
function barParts(split: Split, rtl: boolean): { each: Verdict; x: number; width: number }[] {
  const total = splitTotal(split);
  let at = 0;
  return VERDICTS.map((each) => {
    const width = total === 0 ? 0 : (split[each] / total) * 100;
    const x = rtl ? 100 - at - width : at;
    at += width;
    return { each, x, width };
  });
}

/**
 * One bar split ✅ / ❌ / ➖ by share, the ✅ part at the start of the line in either direction.
 * `label` is what a screen reader says for it; without one the bar is left to its row's name.
 */
export function SplitBar({ split, label }: { split: Split; label?: string }) {
  const parts = barParts(split, useDirection() === 'rtl');
  return (
    <View
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined}
      accessible={label !== undefined}
      style={styles.bar}
    >
      <Svg
        width="100%"
        height={BAR_HEIGHT}
        viewBox={`0 0 100 ${BAR_HEIGHT}`}
        preserveAspectRatio="none"
      >
        <Rect x={0} y={0} width={100} height={BAR_HEIGHT} fill={palette.outline} />
        {parts.map(({ each, x, width }) =>
          width > 0 ? (
            <Rect
              key={each}
              x={x}
              y={0}
              width={width}
              height={BAR_HEIGHT}
              fill={VERDICT_COLOUR[each]}
            />
          ) : null,
        )}
      </Svg>
    </View>
  );
}

const BAR_HEIGHT = 12;
const CHART_HEIGHT = 120;
/** Each bin's column in the chart's own units, its bar a little narrower to leave a gap. */
const COLUMN = 10;
const TICKS = [-10, -5, 0, 5, 10] as const;

/**
 * The histogram of the 15-minute moves, each bin's bar stacked ✅ / ❌ / ➖ from the axis up.
 * Signed moves read as a number line in every language: minus at the left and plus at the
 * right, also when the page is mirrored for Arabic and Urdu, so this chart alone is not mirrored.
 */
export function MovesChart({ bins, label }: { bins: readonly Bin[]; label: string }) {
  const highest = Math.max(1, ...bins.map((bin) => splitTotal(bin.split)));
  const width = bins.length * COLUMN;
  const zero = (0 - BIN_FROM) * COLUMN;
  return (
    <View role="img" aria-label={label} accessible style={styles.chart}>
      <View testID="number-line" style={styles.numberLine}>
        <Svg
          width="100%"
          height={CHART_HEIGHT}
          viewBox={`0 0 ${width} ${CHART_HEIGHT}`}
          preserveAspectRatio="none"
        >
          {bins.flatMap((bin, at) => {
            let top = CHART_HEIGHT;
            return VERDICTS.map((each) => {
              const height = (bin.split[each] / highest) * (CHART_HEIGHT - 4);
              top -= height;
              return height > 0 ? (
                <Rect
                  key={`${bin.from}${each}`}
                  x={at * COLUMN + 1}
                  y={top}
                  width={COLUMN - 2}
                  height={height}
                  fill={VERDICT_COLOUR[each]}
                />
              ) : null;
            });
          })}
          {/* The zero line and the axis. */}
          <Rect x={zero - 0.25} y={0} width={0.5} height={CHART_HEIGHT} fill={palette.muted} />
          <Rect x={0} y={CHART_HEIGHT - 1} width={width} height={1} fill={palette.outline} />
        </Svg>
        <View style={styles.ticks} aria-hidden>
          {TICKS.map((tick) => (
            <Text
              key={tick}
              style={[
                styles.tick,
                tick === BIN_FROM
                  ? styles.firstTick
                  : tick === BIN_TO
                    ? styles.lastTick
                    : { left: `${((tick - BIN_FROM) / (BIN_TO - BIN_FROM)) * 100}%` },
              ]}
            >
              {axisPct(tick)}
            </Text>
          ))}
        </View>
      </View>
    </View>
  );
}

const TICK_WIDTH = 48;

const styles = StyleSheet.create({
  bar: { height: BAR_HEIGHT, borderRadius: 3, overflow: 'hidden' },
  chart: { marginHorizontal: 16 },
  // Laid out left to right whatever the page's direction (see MovesChart).
  numberLine: { direction: 'ltr' },
  ticks: { height: 18, marginTop: 4 },
  tick: {
    position: 'absolute',
    width: TICK_WIDTH,
    marginLeft: -TICK_WIDTH / 2,
    textAlign: 'center',
    fontSize: 12,
    color: palette.muted,
    fontVariant: ['tabular-nums'],
    // A right-to-left line would put the sign after the number.
    writingDirection: 'ltr',
  },
  firstTick: { left: 0, marginLeft: 0, textAlign: 'left' },
  lastTick: { right: 0, marginLeft: 0, textAlign: 'right' },
});
