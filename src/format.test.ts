import {
  ago,
  clipped,
  compact,
  DRAWN_TEXT_MAX,
  fmtDate,
  fmtPct,
  fmtPrice,
  palette,
  pctColor,
  tint,
  until,
} from '@/format';
import { L10n } from '@/l10n';

describe('fmtPct', () => {
  it.each([
    [3.456, '+3.46%'],
    [-1.2, '-1.20%'],
    [0, '+0.00%'],
    [-0, '+0.00%'],
    [-0.004, '-0.00%'],
    // Ties away from zero on exact binary values; 1.005 is really 1.00499…
    [0.125, '+0.13%'],
    [-0.125, '-0.13%'],
    [1.005, '+1.00%'],
    [1e21, '+1000000000000000000000.00%'],
    [undefined, '—'],
    [null, '—'],
    [NaN, '—'],
  ])('%p gives %p', (x, text) => expect(fmtPct(x)).toBe(text));
});

describe('pctColor', () => {
  it.each([
    [0.0001, palette.gain],
    [-0.0001, palette.loss],
    [0, palette.muted],
    [-0, palette.muted],
    [undefined, palette.muted],
  ])('%p is %p', (x, colour) => expect(pctColor(x)).toBe(colour));
});

describe('fmtPrice', () => {
  it.each([
    [1, '1.0000'],
    [65000.1, '65000.1000'],
    [0.999, '0.9990'],
    [0.5, '0.5000'],
    [0.05, '0.05000'],
    [0.001234, '0.001234'],
    [0.00001234, '0.00001234'],
    [1e-15, '0.000000000000'],
    [2e21, '2000000000000000000000.0000'],
    [0, '—'],
    [-3, '—'],
    [Infinity, '—'],
    [undefined, '—'],
  ])('%p gives %p', (p, text) => expect(fmtPrice(p)).toBe(text));
});

it('tint writes the colour with its opacity', () => {
  expect(tint(palette.loss, 0.15)).toBe('#EA394326');
  expect(tint(palette.accent, 0x33 / 255)).toBe('#2DD4BF33');
});

describe('compact', () => {
  it.each([
    [0, '$0.0'],
    [-0, '$0.0'],
    [999.5, '$999.5'],
    [99.95, '$100.0'],
    [999.95, '$1.0K'],
    [1.15, '$1.2'], // half-up on the decimal form, though 1.15 is really 1.1499…
    [1234, '$1.2K'],
    [999_950, '$1.0M'],
    [1_234_567, '$1.2M'],
    [1_250_000, '$1.3M'],
    [-1_234_567, '-$1.2M'],
    [1.25e9, '$1.3B'],
    [999.95e9, '$1.0T'],
    [1e15, '$1000.0T'],
    [NaN, '—'],
  ])('%p gives %p', (v, text) => expect(compact(v)).toBe(text));

  // Hermes lacks the compact currency form; Node's Intl is the reference the browser shows.
  it('agrees with Intl compact USD around every boundary', () => {
    const intl = new Intl.NumberFormat('en', {
      notation: 'compact',
      style: 'currency',
      currency: 'USD',
      maximumFractionDigits: 1,
    });
    const values: number[] = [];
    for (let e = -2; e <= 14; e++) {
      for (const m of [1, 1.05, 1.15, 2.25, 4.45, 9.95, 9.99, 9.995, 9.9999, 3.333]) {
        const v = Number(`${m}e${e}`);
        values.push(v, -v);
      }
    }
    for (const v of values) expect([v, compact(v)]).toEqual([v, intl.format(v)]);
  });
});

describe('times', () => {
  // Built from local parts, so the expectations hold in any time zone.
  const NOW = new Date(2025, 2, 6, 14, 7, 30).getTime();
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;

  beforeEach(() => {
    jest.useFakeTimers().setSystemTime(NOW);
  });
  afterEach(() => {
    jest.useRealTimers();
    L10n.lang.value = 'en';
  });

  it.each([
    [-5 * M, 'just now'],
    [59.9 * S, 'just now'],
    [60 * S, '1 min ago'],
    [59 * M + 59 * S, '59 min ago'],
    [H, '1 h ago'],
    [23 * H + 59 * M, '23 h ago'],
    [24 * H, '5 Mar, 14:07'],
  ])('ago of now - %p ms is %p', (back, text) => expect(ago(NOW - back)).toBe(text));

  it('ago pads the time and uses English months', () => {
    expect(ago(new Date(2024, 11, 31, 9, 5).getTime())).toBe('31 Dec, 09:05');
  });

  it('ago in Arabic translates the relative text but keeps English month names', () => {
    L10n.lang.value = 'ar';
    expect(ago(NOW - 5 * M)).toBe('قبل 5 د');
    expect(ago(NOW - 24 * H)).toBe('5 Mar, 14:07');
  });

  it.each([
    [59 * M + 59 * S, 'in 59 min'],
    [H + 5 * M, 'in 1 h 5 min'],
    [H, 'in 1 h 0 min'],
    [24 * H - 1, 'in 23 h 59 min'],
    [24 * H, 'in 1 d 0 h'],
    [2 * 24 * H + 3 * H + 59 * M, 'in 2 d 3 h'],
    [0, 'in 0 min'],
    [-S, 'now'],
    [-1, 'now'],
  ])('until of now + %p ms is %p', (ahead, text) => expect(until(NOW + ahead)).toBe(text));

  it.each([
    [new Date(2025, 2, 5, 23, 59).getTime(), '5 Mar 2025'],
    [new Date(1999, 11, 31, 0, 0).getTime(), '31 Dec 1999'],
    [NaN, '—'],
  ])('fmtDate of %p is %p', (t, text) => expect(fmtDate(t)).toBe(text));
});

describe('clipped', () => {
  const longest = 'n'.repeat(DRAWN_TEXT_MAX);
  it.each([
    ['a real name', 'Pepe the Frog Coin', 'Pepe the Frog Coin'],
    ['one just as long as is drawn', longest, longest],
    ['a name of 100,000 characters', 'n'.repeat(100_000), `${longest}…`],
    // The emoji that straddles the cut goes whole, not as half a pair.
    [
      'an emoji across the cut',
      `${'n'.repeat(DRAWN_TEXT_MAX - 1)}🚀🚀`,
      `${'n'.repeat(DRAWN_TEXT_MAX - 1)}…`,
    ],
    [
      'an emoji just before the cut',
      `${'n'.repeat(DRAWN_TEXT_MAX - 2)}🚀🚀`,
      `${'n'.repeat(DRAWN_TEXT_MAX - 2)}🚀…`,
    ],
  ])('%s', (_what, text, drawn) => expect(clipped(text)).toBe(drawn));
});
