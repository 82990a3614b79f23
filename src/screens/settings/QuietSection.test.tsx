import {
  fractionalOffsetZones,
  hhmm,
  phoneTimeZone,
  pickerStart,
  quietTimeZone,
} from '@/screens/settings/QuietSection';

/** A zone's offset from UTC at an instant, in minutes east, as the zone database has it. */
function zoneOffset(zone: string, at: Date): number {
  const name = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' })
    .formatToParts(at)
    .find((part) => part.type === 'timeZoneName')!.value;
  const parts = /^GMT(?:([+-])(\d{2}):(\d{2}))?$/.exec(name);
  if (!parts) throw new Error(`${zone}: unreadable offset ${name}`);
  if (parts[1] === undefined) return 0;
  const minutes = Number(parts[2]) * 60 + Number(parts[3]);
  return parts[1] === '-' ? -minutes : minutes;
}

describe('phoneTimeZone', () => {
  it.each([
    [0, 'UTC'],
    [120, 'Etc/GMT-2'],
    [180, 'Etc/GMT-3'],
    [-300, 'Etc/GMT+5'],
    [330, 'Asia/Kolkata'],
    [345, 'Asia/Kathmandu'],
    [-210, 'America/St_Johns'],
    [630, 'Australia/Lord_Howe'],
    [-570, 'Pacific/Marquesas'],
    [825, 'Etc/GMT-13'], // +13:45, not in the table: cut toward zero
    [-150, 'Etc/GMT+2'], // −2:30
    [-30, 'UTC'], // less than an hour either way is no hour at all, not "Etc/GMT+0"
    [30, 'UTC'],
    [330.9, 'Asia/Kolkata'], // a fraction of a minute is cut off first
    [840, 'Etc/GMT-14'],
    [-720, 'Etc/GMT+12'],
  ])('an offset of %d minutes gives %s', (minutes, zone) => {
    expect(phoneTimeZone(minutes)).toBe(zone);
  });

  it('names, for every offset the zone database holds, a zone with that whole-hour offset or the listed zone', () => {
    const year = new Date().getUTCFullYear();
    // Both sides of daylight saving in either hemisphere, and now.
    const instants = [new Date(Date.UTC(year, 0, 15)), new Date(Date.UTC(year, 6, 15)), new Date()];
    const zones = Intl.supportedValuesOf('timeZone');
    expect(zones.length).toBeGreaterThan(300);
    const wrong: string[] = [];
    const seen = new Set<number>();
    for (const zone of zones) {
      for (const at of instants) {
        const offset = zoneOffset(zone, at);
        seen.add(offset);
        const name = phoneTimeZone(offset);
        const listed = fractionalOffsetZones[offset];
        const fine =
          listed !== undefined
            ? name === listed
            : zoneOffset(name, at) === Math.trunc(offset / 60) * 60;
        if (!fine) wrong.push(`${zone} at ${at.toISOString()} (${offset} min) -> ${name}`);
      }
    }
    expect(wrong).toEqual([]);
    // The database really holds the fractional offsets the table is for, and some it lacks.
    expect([...seen]).toEqual(expect.arrayContaining([330, 345, 525, 570, 765, -210, -570]));
    expect(
      [...seen].some((offset) => offset % 60 !== 0 && !(offset in fractionalOffsetZones)),
    ).toBe(true);
  });

  it('reads the phone offset with the sign the zone means: getTimezoneOffset counts westward', () => {
    const offset = jest.spyOn(Date.prototype, 'getTimezoneOffset');
    try {
      offset.mockReturnValue(-330); // India
      expect(phoneTimeZone()).toBe('Asia/Kolkata');
      offset.mockReturnValue(300); // New York in winter
      expect(phoneTimeZone()).toBe('Etc/GMT+5');
      offset.mockReturnValue(-180); // Moscow
      expect(phoneTimeZone()).toBe('Etc/GMT-3');
    } finally {
      offset.mockRestore();
    }
  });
});

describe('quietTimeZone', () => {
  let zone: jest.SpyInstance;
  let offset: jest.SpyInstance;
  beforeEach(() => {
    offset = jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-60);
    zone = jest.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions');
  });
  afterEach(() => {
    zone.mockRestore();
    offset.mockRestore();
  });

  const platformSays = (timeZone: unknown) => {
    const real = zone.getMockImplementation() ?? Intl.DateTimeFormat.prototype.resolvedOptions;
    zone.mockImplementation(function (this: Intl.DateTimeFormat) {
      return { ...(real as () => Intl.ResolvedDateTimeFormatOptions).call(this), timeZone };
    });
  };

  it.each([
    ['Europe/Berlin', 'Europe/Berlin'],
    ['America/St_Johns', 'America/St_Johns'],
    ['Australia/Adelaide', 'Australia/Adelaide'],
  ])('sends the phone’s own zone %s when the platform knows it', (known, sent) => {
    platformSays(known);
    expect(quietTimeZone()).toBe(sent);
  });

  it.each([[undefined], [''], ['Etc/Unknown'], ['+01:00'], ['Mars/Olympus'], [42]])(
    'falls back to the offset when the platform says %p',
    (known) => {
      platformSays(known);
      expect(quietTimeZone()).toBe('Etc/GMT-1');
    },
  );

  it('falls back when the platform has no time zone support at all', () => {
    zone.mockImplementation(() => {
      throw new RangeError('no time zone data');
    });
    offset.mockReturnValue(-345);
    expect(quietTimeZone()).toBe('Asia/Kathmandu');
  });
});

describe('the time picker', () => {
  it.each([
    [{ start: '07:05' }, 'start', 7, 5],
    [{ end: '23:59' }, 'end', 23, 59],
    [{ start: '00:00' }, 'start', 0, 0],
    [{}, 'start', 23, 0],
    [{ start: '06:30' }, 'end', 23, 0], // "To" unset opens at 23:00 as "From" does
    [{ start: null }, 'start', 23, 0],
    [{ start: '7:5' }, 'start', 7, 5],
    [{ start: 'soon' }, 'start', 23, 0],
    [{ start: '25:00' }, 'start', 23, 0],
    [{ start: '12' }, 'start', 23, 0],
  ] as const)('opens %j %s at %d h %d min', (quiet, name, hours, minutes) => {
    expect(pickerStart(quiet, name)).toEqual({ hours, minutes });
  });

  it.each([
    [7, 5, '07:05'],
    [0, 0, '00:00'],
    [23, 59, '23:59'],
    [12, 30, '12:30'],
  ])('writes %d h %d min as %s', (hours, minutes, text) => {
    expect(hhmm({ hours, minutes })).toBe(text);
  });
});
