/*
 * Checks the rules behind the alert-types card as plain functions, with no screen drawn. Loosely
 * typed server data goes in, and the tests pin down which kinds are listed, whether a kind's row
 * is locked, blocked or a switch, and which lines of text go with them. Many rows hold malformed
 * values, because the functions must give a usable answer for them and not throw. The app's
 * language is shared state, so the group that changes it also restores it.
 */
import { L10n } from '@/l10n';
import { ar } from '@/l10n/ar';
import { ur } from '@/l10n/ur';
import {
  defaultAlertTypes,
  levelNote,
  locked,
  premiumLine,
  typeRow,
  types,
} from '@/screens/settings/alertTypes';

describe('types', () => {
  it('lists the 25 built-in kinds, each translated, when the server sends none', () => {
    expect(defaultAlertTypes).toHaveLength(25);
    // The order counts too: toEqual compares the lists place by place.
    expect(defaultAlertTypes.map((type) => type.key)).toEqual([
      'critical',
      'volume',
      'memes',
      'wallBuy',
      'wallSell',
      'farBuy',
      'farSell',
      'wallPulled',
      'wallMoving',
      'sweeps',
      'earlyPump',
      'aggressionBuy',
      'aggressionSell',
      'whales',
      'deadwake',
      'fakeprice',
      'gaps',
      'liquidity',
      'cexListing',
      'rugPull',
      'holders',
      'listingReport',
      'alphaSoon',
      'listings',
      'delistings',
    ]);
    // The escape is an invisible character that asks for the emoji form of the sign before it.
    // Written out, it can be seen here; without it the two labels would look alike and still
    // differ.
    expect(defaultAlertTypes.find((type) => type.key === 'wallMoving')?.label).toBe(
      '🧱⬆\uFE0F Moving walls',
    );
    expect(defaultAlertTypes.find((type) => type.key === 'fakeprice')?.label).toBe(
      '⚠\uFE0F Fake-price warnings',
    );
    // A kind without a note adds an empty list, which flat() removes, so just the real texts are
    // looked up. Comparing the leftovers with [] makes a failure print the texts that lack a
    // translation.
    const texts = defaultAlertTypes.flatMap((type) => [type.label, type.note ?? []].flat());
    expect(texts.filter((text) => !(text in ar) || !(text in ur))).toEqual([]);
  });

  it.each([
    ['no configuration', undefined],
    ['no "alertTypes"', {}],
    ['"alertTypes" not a list', { alertTypes: { key: 'volume' } }],
    ['"alertTypes" empty', { alertTypes: [] }],
  ])('gives the built-in list for %s', (_case, config) => {
    // toBe asks for the same array, not an equal copy.
    expect(types(config)).toBe(defaultAlertTypes);
  });

  it('reads the server’s own list, skipping entries without a text key', () => {
    // Six of the eleven entries survive. A null or absent label falls back to the key, 42 becomes
    // '42' and an object its JSON, while a note of null, 7 or ['x'] is dropped. The last five have
    // no text key.
    const config = {
      alertTypes: [
        { key: 'volume', label: '📊 Volume spikes', note: null },
        { key: 'memes', label: null },
        { key: 'gaps' },
        { key: 'whales', label: 42, note: 'Alpha only' },
        { key: 'sweeps', label: { en: 'Sweeps' }, note: 7 },
        { key: 'odd', label: 'Odd', note: ['x'] },
        { key: 3, label: 'Numbered' },
        { label: 'No key' },
        'listings',
        null,
        ['critical'],
      ],
    };
    expect(types(config)).toEqual([
      { key: 'volume', label: '📊 Volume spikes' },
      { key: 'memes', label: 'memes' },
      { key: 'gaps', label: 'gaps' },
      { key: 'whales', label: '42', note: 'Alpha only' },
      { key: 'sweeps', label: '{"en":"Sweeps"}' },
      { key: 'odd', label: 'Odd' },
    ]);
  });

  // The fallback looks at the raw list, which has three entries here, so losing them all gives an
  // empty result and not the built-in kinds.
  it('lists nothing when every entry is skipped', () => {
    expect(types({ alertTypes: [{ label: 'x' }, 1, null] })).toEqual([]);
  });

  it('lists a kind the server sends twice once, as it first came', () => {
    // If the second 'whales' won, its label would be the bare key 'whales' and not 'Whales'.
    expect(
      types({
        alertTypes: [{ key: 'whales', label: 'Whales' }, { key: 'gaps' }, { key: 'whales' }],
      }),
    ).toEqual([
      { key: 'whales', label: 'Whales' },
      { key: 'gaps', label: 'gaps' },
    ]);
  });
});

describe('locked and the type rows', () => {
  // The spread comes last, so a row can override `types` as well as add the flags.
  const plan = (premium: object) => ({ types: ['whales', 'sweeps'], ...premium });

  // Flags count only as a real true: active 'yes' leaves the kind locked, while enabled 'true'
  // means that no plan runs and nothing is locked. A `types` that is not a list reserves nothing,
  // even the text 'whales', which would otherwise match itself.
  it.each([
    [plan({ enabled: true, active: false }), 'whales', true],
    [plan({ enabled: true }), 'sweeps', true],
    [plan({ enabled: true, active: 'yes' }), 'whales', true],
    [plan({ enabled: true, active: false }), 'volume', false],
    [plan({ enabled: true, active: true }), 'whales', false],
    [plan({ enabled: false, active: false }), 'whales', false],
    [plan({ enabled: 'true' }), 'whales', false],
    [plan({ active: false }), 'whales', false],
    [{ enabled: true, types: 'whales' }, 'whales', false],
    [{ enabled: true, types: { whales: true } }, 'whales', false],
    [{ enabled: true }, 'whales', false],
    [{}, 'whales', false],
  ])('%j locks %s: %p', (premium, key, expected) => {
    expect(locked(premium, key)).toBe(expected);
  });

  const free = plan({ enabled: true, active: false });
  // A preference blocks only when it is exactly false; null or absent leaves the switch. With an
  // active plan the lock falls away, and the false behind it shows as blocked.
  it.each([
    ['whales', {}, free, 'locked'],
    ['whales', { whales: false }, free, 'locked'], // the lock shows, not "Off (admin)"
    ['memes', { memes: false }, free, 'blocked'],
    ['memes', { memes: false }, {}, 'blocked'],
    ['memes', { memes: null }, free, 'switch'],
    ['memes', { memes: true }, free, 'switch'],
    ['whales', { whales: false }, plan({ enabled: true, active: true }), 'blocked'],
    ['volume', {}, {}, 'switch'],
  ])('%s with prefs %j and plan %j is a %s row', (key, prefs, premium, row) => {
    expect(typeRow(key, prefs, premium)).toBe(row);
  });
});

describe('the lines of the alert-types card', () => {
  // The last test here switches to Arabic, and the others compare English text.
  afterEach(() => {
    L10n.lang.value = 'en';
  });

  // Only the start is compared, so the list of kinds that follows may change. An empty or unknown
  // level reads the same as 'many'.
  it.each([
    ['few', 'Only the important alerts'],
    ['normal', 'Leaves out the noisier kinds'],
    ['many', 'Every alert you switch on below.'],
    ['', 'Every alert you switch on below.'],
    ['lots', 'Every alert you switch on below.'],
  ])('level %j explains "%s…"', (level, start) => {
    expect(levelNote(level).startsWith(start)).toBe(true);
  });

  // Date counts months from 0, so 2 is March.
  const until = new Date(2026, 2, 5, 14, 30).getTime();
  // A fraction of a millisecond still gives a date, but a date sent as text is not a number and
  // drops the "until" part. Active 1 is not true, so it reads as the free plan.
  it.each([
    [
      { enabled: true, active: true, until },
      false,
      '⭐ Premium · until 5 Mar 2026: you get every alert.',
      'warning',
    ],
    [
      { enabled: true, active: true, until: until + 0.7 },
      false,
      '⭐ Premium · until 5 Mar 2026: you get every alert.',
      'warning',
    ],
    [{ enabled: true, active: true }, false, '⭐ Premium: you get every alert.', 'warning'],
    [
      { enabled: true, active: true, until: '2026-03-05' },
      false,
      '⭐ Premium: you get every alert.',
      'warning',
    ],
    [
      { enabled: true, active: false, until },
      false,
      'Free plan: alerts marked ⭐ Premium are for Premium users.',
      'muted',
    ],
    [
      { enabled: true, active: 1 },
      false,
      'Free plan: alerts marked ⭐ Premium are for Premium users.',
      'muted',
    ],
  ] as const)('%j (admin: %p) reads %j', (premium, admin, text, colour) => {
    const line = premiumLine(premium, admin);
    expect(line?.text).toBe(text);
    // The names keep the table readable and are turned into hex values here, so a changed palette
    // colour fails this test too.
    expect(line?.color).toBe({ warning: '#F5A524', muted: '#8A939D' }[colour]);
  });

  // An administrator gets no line whatever the plan's state; for the other rows the plan is not
  // enabled.
  it.each([
    [{ enabled: true, active: true }, true],
    [{ enabled: true, active: false }, true],
    [{ enabled: false, active: true }, false],
    [{ enabled: 'true', active: true }, false],
    [{}, false],
  ])('no premium line for %j (admin: %p)', (premium, admin) => {
    expect(premiumLine(premium, admin)).toBeUndefined();
  });

  it('writes the premium line in the app’s language', () => {
    L10n.lang.value = 'ar';
    // Built from the dictionary itself, so rewording a translation does not break the test. The
    // date is expected to keep its English form within the Arabic line.
    expect(premiumLine({ enabled: true, active: true, until }, false)?.text).toBe(
      `⭐ ${ar.Premium} · ${ar['until {d}'].replace('{d}', '5 Mar 2026')}: ${ar['you get every alert.']}`,
    );
  });
});
