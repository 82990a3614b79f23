/*
 * Checks that text stays readable on the dark theme by computing WCAG contrast ratios from the
 * colours the app really uses. The first group pins the arithmetic on known pairs and on
 * translucent colours laid over a base. The second relies on that arithmetic to hold alerts,
 * badges, buttons, chart shares and snack messages to TEXT_CONTRAST. Nothing is rendered, so a
 * backdrop changed in a screen but not here goes unnoticed.
 */
import { contrast, overlay, palette, readable, TEXT_CONTRAST, tint } from '@/format';
import { changeText, HOVERED_ROW } from '@/listViews';
import { UNREAD_BACKGROUND } from '@/screens/history/HistoryCard';
import { VERDICTS } from '@/screens/history/howAlertsDid';
import { shareColour } from '@/screens/history/HowAlertsDidScreen';
import { VERDICT_COLOUR } from '@/screens/history/OutcomeCharts';
import { buildTheme } from '@/theme';

describe('contrast', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#000000', '#FFFFFF', 21],
    ['#777777', '#777777', 1],
    // WCAG's own example of a mid grey on white: 4.48:1, just short of AA.
    ['#777777', '#FFFFFF', 4.48],
  ])('of %s on %s is %d:1', (a, b, ratio) => {
    // Two digits allow an error under 0.005, so 4.48 cannot pass as the 4.5 that AA asks for.
    expect(contrast(a, b)).toBeCloseTo(ratio, 2);
  });

  it('sees a tint as the colour it makes over its base', () => {
    // Alpha 0x80 is 128/255, so red over black gives 255 × 128/255 = 128, which is 0x80.
    expect(overlay('#FF000080', '#000000')).toBe('#800000');
    expect(overlay(tint('#FFFFFF', 0), '#123456')).toBe('#123456');
    expect(overlay('#ABCDEF', '#000000')).toBe('#ABCDEF');
  });
});

/**
 * Flattens the 15 % tint into the solid colour the eye sees, since the text's ratio depends on the
 * base beneath the box too.
 */
const onTint = (colour: string, base: string) => overlay(tint(colour, 0.15), base);

describe('text on the dark theme', () => {
  // Each text the audit measured under 4.5:1, the ratio it had, and what it is drawn in now.
  it.each([
    [
      'a fall in its red box',
      palette.loss,
      onTint(palette.loss, palette.surface),
      3.77,
      changeText(palette.loss),
    ],
    // The same box on a row under the pointer, where the page is lightest.
    [
      'a fall in its red box, hovered',
      palette.loss,
      onTint(palette.loss, HOVERED_ROW),
      3.29,
      changeText(palette.loss),
    ],
    [
      'a "muted" pill on an unread alert',
      palette.muted,
      onTint(palette.muted, UNREAD_BACKGROUND),
      4.01,
      readable(palette.muted, onTint(palette.muted, UNREAD_BACKGROUND)),
    ],
    ['the unread count on its badge', '#690005', palette.loss, 3.22, buildTheme().colors.onError],
    [
      '"Sign out" on its card',
      palette.loss,
      palette.surface,
      4.31,
      readable(palette.loss, palette.surface),
    ],
    [
      '"Dismiss" on the alarm\'s white button',
      palette.loss,
      '#FFFFFF',
      4.06,
      readable(palette.loss, '#FFFFFF'),
    ],
  ])('reads at 4.5:1: %s', (_what, before, backdrop, measured, now) => {
    // Pins the old pair to within 0.05, so a palette change fails here even when the new text
    // still reads.
    expect(contrast(before, backdrop)).toBeCloseTo(measured, 1);
    expect(contrast(now, backdrop)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });

  it.each(VERDICTS)('draws the "%s" shares of How alerts did in a tone that reads', (each) => {
    expect(contrast(shareColour(VERDICT_COLOUR[each]), palette.background)).toBeGreaterThanOrEqual(
      TEXT_CONTRAST,
    );
    // The axis and the notes beside them are muted text on the same page.
    expect(contrast(palette.muted, palette.background)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });

  // Both colours come straight from the seed scheme without passing through `readable`, so only
  // this check guards them when the seed changes.
  it('draws snack messages in a pair that reads', () => {
    const { inverseOnSurface, inverseSurface } = buildTheme().colors;
    expect(contrast(inverseOnSurface, inverseSurface)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });

  it('keeps a colour that already reads, and moves one that does not no further than needed', () => {
    expect(changeText(palette.gain)).toBe(palette.gain);
    expect(readable(palette.muted, palette.surface)).toBe(palette.muted);
    const tone = readable(palette.loss, palette.surface);
    expect(tone).not.toBe(palette.loss);
    // One hundredth less of the way toward white would not read.
    expect(contrast(tone, palette.surface)).toBeLessThan(TEXT_CONTRAST + 0.1);
  });

  it('darkens text on a light backdrop rather than lightening it', () => {
    const tone = readable('#690005', palette.loss);
    // Contrast with black grows with luminance, so a lower ratio means a darker tone.
    expect(contrast(tone, '#000000')).toBeLessThan(contrast('#690005', '#000000'));
  });
});
