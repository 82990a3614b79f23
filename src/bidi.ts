import { isRtl, L10n } from '@/l10n';

// Right-to-left text as the app draws it: which letters are of a right-to-left script, and the
// direction marks that make a mixed line read the same on Android and in the browser.

const RTL_LETTERS = '\\u0590-\\u08FF\\uFB1D-\\uFDFF\\uFE70-\\uFEFF';
const LATIN_LETTERS = 'A-Za-z\\u00C0-\\u024F';
const HAS_RTL = new RegExp(`[${RTL_LETTERS}]`);
const HAS_LATIN = new RegExp(`[${LATIN_LETTERS}]`);
const HAS_WORD = new RegExp(`[${LATIN_LETTERS}0-9]`);
const FIRST_STRONG = new RegExp(`[${LATIN_LETTERS}${RTL_LETTERS}]`);

/** Whether a text has a letter of a right-to-left script (Arabic, Urdu, Hebrew and their kin). */
export const hasRtlLetter = (text: string): boolean => HAS_RTL.test(text);
// A web address, or a Latin word or a number with what joins its parts without a space: the point
// and commas of a decimal or grouped number, a version's dots, a time's colon, a pair's slash, a
// hyphen (171.7106, 1,234, v1.0.2, 02:30, USDT/USDC, Rug-pull, 1000SATS).
const WORD = new RegExp(
  `[A-Za-z][A-Za-z0-9+.-]*://[^\\s${RTL_LETTERS}]*[A-Za-z0-9/]|` +
    `[${LATIN_LETTERS}0-9]+(?:[.,:/_'\u2019-][${LATIN_LETTERS}0-9]+)*`,
  'g',
);
const NUMBER = /^[0-9][0-9.,:/_'\u2019-]*$/;
// The comma, semicolon, question mark, percent and decimal signs and the Urdu full stop stand among
// the right-to-left letters but are none: a number beside one is not part of a word.
const RTL_LETTER = new RegExp(`[${RTL_LETTERS}]`);
const RTL_PUNCTUATION = /[\u060C\u061B\u061F\u066A-\u066C\u06D4]/;
// What may stand between two words of one Latin phrase: spaces, brackets, arrows, an ampersand,
// the short dash of a range (02:00–02:30), emoji. Not a right-to-left letter, a quotation mark, nor
// a separator: a middle dot or bullet, a comma, colon or semicolon, a bar, a long dash, an
// ellipsis, a full stop, a question or exclamation mark. A phrase read across one would put its
// parts in the wrong order in a right-to-left line.
const JOINS = new RegExp(`^[^${RTL_LETTERS}\\n\u00B7\u2022,;:|\u2014\u2026.!?"'\u00AB\u00BB]*$`);
const SIGN = /[+\-\u2212$€£]/;
const UNIT = /[%×]/;
const EMOJI_AFTER =
  /^ *(?:(?:[\u2600-\u27BF\u2B00-\u2BFF]|[\uD83C-\uD83E][\uDC00-\uDFFF])[\uFE0F\u200D]*)+/;
const CLOSING: Readonly<Record<string, string>> = { '(': ')', '[': ']', '{': '}' };
const LRM = '\u200E';
const RLM = '\u200F';
const LRI = '\u2066';
const RLI = '\u2067';
const PDI = '\u2069';
// The marks `mixed` writes.
const OWN_MARKS = /[\u200E\u200F\u2066-\u2069]/g;
// Those, and the embeddings and overrides (LRE, RLE, PDF, LRO, RLO) that text copied from
// elsewhere may carry.
const ALL_MARKS = /[\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** A text without any mark of direction: what a person typed or pasted, as compared. */
export const withoutMarks = (text: string): string => text.replace(ALL_MARKS, '');

/**
 * A text that mixes right-to-left words with Latin text, numbers and brackets (a translated
 * sentence around a version such as "1.4.0 (140)", or a server's English sentence in the Arabic
 * app), made to read the same on Android and in the browser.
 *
 * Each line is laid out by its own rules on the two platforms: Android takes a line's direction
 * from its first strong letter (so an Arabic sentence that begins with "Tollwyn" would run left to
 * right), the browser from the app's direction (so an English sentence's full stop would move to
 * its start in Arabic, and "(140)" would break apart next to the version). So every line starts
 * with a mark of the app's direction where its first letter says otherwise, and the embedded
 * parts are isolated (LRI/RLI … PDI): a line with no letter of the app's own script is isolated
 * whole; in a right-to-left line, each Latin phrase and each number, with its sign, unit, brackets
 * and the emoji after it, is one isolate. Isolates keep their inside intact whatever surrounds
 * them, on Android's text layout and in the browser alike.
 *
 * An isolate is drawn left to right as one block, so one that held two parts of the sentence (a
 * change, the " · " between two, and the next label's number) would show them in the wrong order
 * in a right-to-left line: no isolate reaches over a separator.
 */
export function mixed(
  text: string,
  direction: 'ltr' | 'rtl' = isRtl(L10n.lang.value) ? 'rtl' : 'ltr',
): string {
  // Marks from an earlier pass (a message made for the snack host, which marks it again) would
  // be isolated once more: start from the bare text, so marking twice is marking once.
  return text
    .replace(OWN_MARKS, '')
    .split('\n')
    .map((line) => (direction === 'rtl' ? mixedRtl(line) : mixedLtr(line)))
    .join('\n');
}

function mixedRtl(line: string): string {
  if (!HAS_WORD.test(line)) return line;
  if (!HAS_RTL.test(line)) return `${RLM}${LRI}${line}${PDI}`;
  let shown = '';
  let at = 0;
  for (const [start, end] of latinRuns(line)) {
    shown += `${line.slice(at, start)}${LRI}${line.slice(start, end)}${PDI}`;
    at = end;
  }
  shown += line.slice(at);
  return HAS_LATIN.test(FIRST_STRONG.exec(line)?.[0] ?? '') ? RLM + shown : shown;
}

const isRtlLetter = (char: string | undefined): boolean =>
  char !== undefined && RTL_LETTER.test(char) && !RTL_PUNCTUATION.test(char);

/** Where the Latin phrases and numbers of a right-to-left line start and end. */
function latinRuns(line: string): [number, number][] {
  const runs: [number, number][] = [];
  let lastWasNumber = false;
  WORD.lastIndex = 0;
  for (let word = WORD.exec(line); word !== null; word = WORD.exec(line)) {
    let start = word.index;
    let end = start + word[0].length;
    // A number written against a right-to-left letter ("15د", fifteen minutes) is part of that
    // word, and reads right as it stands.
    if (NUMBER.test(word[0]) && (isRtlLetter(line[start - 1]) || isRtlLetter(line[end]))) continue;
    while (start > 0 && SIGN.test(line[start - 1])) start--;
    while (end < line.length && UNIT.test(line[end])) end++;
    const last = runs.at(-1);
    const number = NUMBER.test(word[0]);
    // Two numbers with only a space between are two quantities ("+9.5% 5 منٹ میں": the change,
    // then five minutes): one isolate would draw the second against the first, away from its unit.
    const apart = number && lastWasNumber && /^ +$/.test(line.slice(last?.[1] ?? 0, start));
    if (last !== undefined && !apart && JOINS.test(line.slice(last[1], start))) last[1] = end;
    else runs.push([start, end]);
    lastWasNumber = number;
  }
  return runs.map(([start, end]) => withMarks(line, start, end));
}

/** A run with the brackets that open or close around it and the emoji that follow it. */
function withMarks(line: string, start: number, end: number): [number, number] {
  for (;;) {
    const open = unclosed(line.slice(start, end));
    if (open !== undefined) {
      if (line[end] !== open) break;
      end++;
    } else if (line[end] !== undefined && CLOSING[line[start - 1]] === line[end]) {
      start--;
      end++;
    } else break;
  }
  return [start, end + (EMOJI_AFTER.exec(line.slice(end))?.[0].length ?? 0)];
}

/** The bracket that closes the last one left open in a text, if any. */
function unclosed(text: string): string | undefined {
  const waiting: string[] = [];
  for (const char of text) {
    if (CLOSING[char] !== undefined) waiting.push(CLOSING[char]);
    else if (char === waiting.at(-1)) waiting.pop();
  }
  return waiting.at(-1);
}

function mixedLtr(line: string): string {
  if (!HAS_RTL.test(line)) return line;
  if (!HAS_LATIN.test(line)) return `${LRM}${RLI}${line}${PDI}`;
  return HAS_RTL.test(FIRST_STRONG.exec(line)?.[0] ?? '') ? LRM + line : line;
}
