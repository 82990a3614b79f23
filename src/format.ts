import { tr } from '@/l10n';

export const palette = {
  background: '#0B0E11',
  surface: '#151A1F',
  outline: '#232A31',
  accent: '#2DD4BF',
  gain: '#16C784',
  loss: '#EA3943',
  warning: '#F5A524',
  muted: '#8A939D',
} as const;

export type PaletteColour = (typeof palette)[keyof typeof palette];

/** A '#RRGGBB' colour at the given opacity (0…1), as '#RRGGBBAA'. Tinted boxes use 0.15. */
export function tint(colour: string, alpha: number): string {
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  return colour.slice(0, 7) + a.toString(16).padStart(2, '0').toUpperCase();
}

/** The channels of a '#RRGGBB' colour, 0…255 each (an '#RRGGBBAA' colour's alpha is left out). */
const channels = (colour: string): number[] =>
  [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16));

const hex = (parts: readonly number[]): string =>
  '#' + parts.map((part) => Math.round(part).toString(16).padStart(2, '0').toUpperCase()).join('');

/** WCAG's relative luminance of a '#RRGGBB' colour. */
function luminance(colour: string): number {
  const [r, g, b] = channels(colour).map((part) => {
    const c = part / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG's contrast ratio of two '#RRGGBB' colours, 1…21. */
export function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** What shows of a '#RRGGBBAA' colour laid over an opaque one, such as a tint on a card. */
export function overlay(top: string, base: string): string {
  const alpha = top.length > 7 ? parseInt(top.slice(7, 9), 16) / 255 : 1;
  const under = channels(base);
  return hex(channels(top).map((part, at) => part * alpha + under[at] * (1 - alpha)));
}

/** Text must reach this contrast with what it is drawn on (WCAG AA for text of normal size). */
export const TEXT_CONTRAST = 4.5;

const readableTones = new Map<string, string>();

/**
 * A colour for text in `colour` on `backdrop` that reads at 4.5:1: the colour itself where it does,
 * otherwise the nearest tone of it toward white or black, whichever stands out more from the
 * backdrop. The palette's colours stay what they are for boxes, tints and icons; only their text
 * takes the lighter (or darker) tone.
 */
export function readable(colour: string, backdrop: string): string {
  const key = colour + backdrop;
  const known = readableTones.get(key);
  if (known !== undefined) return known;
  const toward = contrast('#FFFFFF', backdrop) >= contrast('#000000', backdrop) ? 255 : 0;
  const from = channels(colour);
  let tone = hex(from);
  // In hundredths of the way: the first tone that reads, so the colour changes no more than needed.
  for (let step = 1; step <= 100 && contrast(tone, backdrop) < TEXT_CONTRAST; step++) {
    tone = hex(from.map((part) => part + ((toward - part) * step) / 100));
  }
  readableTones.set(key, tone);
  return tone;
}

const DASH = '—';

/**
 * x with exactly `digits` decimals. toFixed rounds the exact binary value to nearest, ties away
 * from zero, which is the rounding we want; it only gives up at 1e21, where it switches to
 * exponent form. Doubles that large are whole numbers, so BigInt writes them exactly.
 */
function fixed(x: number, digits: number): string {
  if (Math.abs(x) < 1e21) return x.toFixed(digits);
  return BigInt(x).toString() + (digits > 0 ? '.' + '0'.repeat(digits) : '');
}

const isNumber = (x: number | null | undefined): x is number =>
  typeof x === 'number' && Number.isFinite(x);

/** A percentage change: "+3.46%", "-1.20%", "—" when absent. */
export function fmtPct(x?: number | null): string {
  if (!isNumber(x)) return DASH;
  // -0 counts as zero and gets "+"; a small negative keeps its sign: -0.004 is "-0.00%".
  return (x >= 0 ? '+' : '') + fixed(x, 2) + '%';
}

export function pctColor(x?: number | null): PaletteColour {
  if (!isNumber(x) || x === 0) return palette.muted;
  return x > 0 ? palette.gain : palette.loss;
}

/** A price: 4 decimals from 1 up, below 1 four significant digits, at most 12 decimals. */
export function fmtPrice(p?: number | null): string {
  if (!isNumber(p) || p <= 0) return DASH;
  if (p >= 1) return fixed(p, 4);
  const decimals = 3 - Math.floor(Math.log(p) / Math.log(10));
  return fixed(p, Math.min(12, Math.max(4, decimals)));
}

// Written by hand rather than with Intl, so that Hermes on Android and the browser agree, and
// always with English month names whatever the app's language.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function localDate(t: number): Date | null {
  const d = new Date(t);
  return Number.isNaN(d.getTime()) ? null : d;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "5 Mar 2025", in local time. */
export function fmtDate(t: number): string {
  const d = localDate(t);
  return d ? `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}` : DASH;
}

/** "5 Mar, 14:07", in local time. */
function fmtDayTime(t: number): string {
  const d = localDate(t);
  if (!d) return DASH;
  return `${d.getDate()} ${MONTHS[d.getMonth()]}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago t was; older than a day shows the date and time. */
export function ago(t: number): string {
  const diff = Date.now() - t;
  if (!(diff >= MINUTE)) return tr('just now');
  if (diff < HOUR) return tr('{n} min ago', { n: Math.floor(diff / MINUTE) });
  if (diff < DAY) return tr('{n} h ago', { n: Math.floor(diff / HOUR) });
  return fmtDayTime(t);
}

/** How long until t; "now" once it has passed. */
export function until(t: number): string {
  const diff = t - Date.now();
  if (!(diff >= 0)) return tr('now');
  const hours = Math.floor(diff / HOUR);
  if (diff >= DAY) return tr('in {d} d {h} h', { d: Math.floor(diff / DAY), h: hours % 24 });
  const minutes = Math.floor(diff / MINUTE);
  if (hours < 1) return tr('in {m} min', { m: minutes });
  return tr('in {h} h {m} min', { h: hours, m: minutes % 60 });
}

/** x moved by `places` decimal places, done on its shortest decimal form, not by multiplying. */
function shift(x: number, places: number): number {
  const [mantissa, exponent = '0'] = String(x).split('e');
  return Number(`${mantissa}e${Number(exponent) + places}`);
}

const SUFFIXES = ['', 'K', 'M', 'B', 'T'];

/**
 * A 24-hour volume in dollars: "$1.2M", "$999.5", "$1.0K", "-$3.4B", always one decimal.
 *
 * Hand-written because Hermes on Android ignores compact notation for currency. It matches the
 * browser's Intl compact USD format with one fraction digit: half-up rounding on the number's
 * decimal form (1.15 gives $1.2), a value that rounds up to 1000 moves to the next suffix
 * (999.95 gives $1.0K), and T is the largest suffix (1e15 gives $1000.0T). Unlike Intl it
 * never groups digits, which only shows from ten thousand trillion on.
 */
export function compact(value: number): string {
  if (!Number.isFinite(value)) return DASH;
  const abs = Math.abs(value);
  let tier = 0;
  while (tier < SUFFIXES.length - 1 && abs >= 1000 ** (tier + 1)) tier++;
  // Whole tenths of the chosen unit; a value that rounds up to 1000 goes to the next unit.
  let tenths = Math.round(shift(abs, 1 - 3 * tier));
  if (tenths >= 10_000 && tier < SUFFIXES.length - 1) {
    tier++;
    tenths = Math.round(shift(abs, 1 - 3 * tier));
  }
  const sign = value < 0 ? '-' : '';
  return `${sign}$${Math.floor(tenths / 10)}.${tenths % 10}${SUFFIXES[tier]}`;
}

// Both runs start at a code point ending in 0.
const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** Arabic and Urdu keyboards type their own digits: the text with the Latin digits they mean. */
export const latinDigits = (text: string): string =>
  text.replace(EASTERN_DIGITS, (digit) => String(digit.charCodeAt(0) & 0xf));

/**
 * Longer than any name, note or alert text a server really sends. Only so much of a text is
 * drawn: a reply holding a name of 100,000 characters would otherwise be laid out and read out
 * whole, row after row.
 */
export const DRAWN_TEXT_MAX = 500;

/** The text as it is drawn: cut after `DRAWN_TEXT_MAX` characters with an ellipsis. */
export function clipped(text: string): string {
  if (text.length <= DRAWN_TEXT_MAX) return text;
  // Never half of a character written as two code units (emoji, rare scripts).
  const high = text.charCodeAt(DRAWN_TEXT_MAX - 1);
  const end = high >= 0xd800 && high <= 0xdbff ? DRAWN_TEXT_MAX - 1 : DRAWN_TEXT_MAX;
  return `${text.slice(0, end)}…`;
}

/** A market's name as the screens show it: "Alpha" or "Spot", written so in every language. */
export const marketName = (market: string): string => tr(market === 'alpha' ? 'Alpha' : 'Spot');
