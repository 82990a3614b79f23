import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { L10n } from '@/l10n';
import { ur } from '@/l10n/ur';
import {
  fractionalOffsetZones,
  hhmm,
  phoneTimeZone,
  pickerStart,
  QuietSection,
  quietTimeZone,
} from '@/screens/settings/QuietSection';
import * as toasts from '@/toast';
import { mixed } from '@/views';

import { sectionServer, showSection } from '../../../test/sectionHarness';

type Element = ReturnType<typeof screen.getByRole>;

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

describe('the QUIET HOURS card', () => {
  const server = sectionServer();
  const toast = jest.spyOn(toasts, 'toast').mockImplementation(() => undefined);
  let zone: jest.SpyInstance;
  beforeEach(async () => {
    await server.signIn();
    toast.mockClear();
    // A phone in Berlin: the zone's own name goes with every save.
    const real = Intl.DateTimeFormat.prototype.resolvedOptions;
    zone = jest
      .spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions')
      .mockImplementation(function (this: Intl.DateTimeFormat) {
        return { ...real.call(this), timeZone: 'Europe/Berlin' };
      });
  });
  afterEach(() => zone.mockRestore());

  const quietSwitch = () => screen.getByRole('switch', { name: 'Quiet hours' });
  const press = (element: Element) => act(async () => fireEvent.press(element));
  const boundary = (name: 'From' | 'To') =>
    screen.getByRole('button', { name: new RegExp(`^${name} `) });

  it('waits for the load', () => {
    showSection(QuietSection, {}, false);
    expect(quietSwitch()).toBeDisabled();
    expect(quietSwitch()).not.toBeChecked();
  });

  it('turns on only when the server says so, and shows the window it sends', async () => {
    showSection(QuietSection, { quiet: { enabled: false, start: '23:00', end: '07:00' } });
    const open = server.hold();
    server.answer({ enabled: true, start: '22:30', end: '06:45', tz: 'Europe/Berlin' });
    await press(quietSwitch());
    await waitFor(() =>
      expect(server.calls).toEqual([
        { method: 'PUT', url: '/api/quiet', body: { enabled: true, tz: 'Europe/Berlin' } },
      ]),
    );
    expect(quietSwitch()).not.toBeChecked();
    expect(screen.queryByText('From')).toBeNull();
    await act(async () => open());
    await waitFor(() => expect(quietSwitch()).toBeChecked());
    expect(boundary('From')).toHaveAccessibleName('From 22:30');
    expect(boundary('To')).toHaveAccessibleName('To 06:45');
  });

  it.each([
    [
      'a refusal',
      { error: 'Unknown time zone: Mars/Olympus' },
      400,
      'Unknown time zone: Mars/Olympus',
    ],
    ['a reply that is not an object', '["enabled"]', 200, "The server's reply could not be read."],
  ])('stays as it was after %s, with the message', async (_case, reply, status, message) => {
    showSection(QuietSection, { quiet: { enabled: true, start: '23:00', end: '07:00' } });
    server.answer(reply, status);
    await press(quietSwitch());
    await waitFor(() => expect(toast).toHaveBeenCalledWith(message));
    expect(server.calls[0].body).toEqual({ enabled: false, tz: 'Europe/Berlin' });
    expect(quietSwitch()).toBeChecked();
    expect(boundary('From')).toHaveAccessibleName('From 23:00');
  });

  /** What the typed face's two boxes hold. */
  const typedBoxes = () => [
    screen.getByLabelText('Hour').props.value,
    screen.getByLabelText('Minute').props.value,
  ];

  /** Opens the picker of one end, types a time on its keyboard face and confirms it. */
  async function pick(name: 'From' | 'To', hours: string, minutes: string) {
    await press(boundary(name));
    await press(screen.getByRole('button', { name: 'Type the time' }));
    await act(async () => fireEvent.changeText(screen.getByLabelText('Hour'), hours));
    await act(async () => fireEvent.changeText(screen.getByLabelText('Minute'), minutes));
    await press(screen.getByRole('button', { name: 'OK' }));
  }

  it('sends a picked 7:05 as "07:05" for "From", with quiet hours on', async () => {
    showSection(QuietSection, { quiet: { enabled: true, start: '23:00', end: '07:00' } });
    server.answer({ enabled: true, start: '07:05', end: '07:00' });
    await pick('From', '7', '5');
    await waitFor(() =>
      expect(server.calls.map((call) => call.body)).toEqual([
        { start: '07:05', enabled: true, tz: 'Europe/Berlin' },
      ]),
    );
    await waitFor(() => expect(boundary('From')).toHaveAccessibleName('From 07:05'));
  });

  it.each([
    ['99', '00', 'Enter an hour from 0 to 23.'],
    ['24', '00', 'Enter an hour from 0 to 23.'],
    ['', '30', 'Enter an hour from 0 to 23.'],
    ['-1', '30', 'Enter an hour from 0 to 23.'],
    ['7', 'ab', 'Enter the minutes from 0 to 59.'],
    ['7', '60', 'Enter the minutes from 0 to 59.'],
    ['7', '', 'Enter the minutes from 0 to 59.'],
  ])('refuses %j h %j min with a message, sends nothing and keeps the text', async (h, m, why) => {
    showSection(QuietSection, { quiet: { enabled: true, start: '23:00', end: '07:00' } });
    await pick('To', h, m);
    expect(screen.getByText(why)).toBeTruthy();
    expect(typedBoxes()).toEqual([h, m]);
    // Nor does the dial take it: the typed face stays until the time is one.
    await press(screen.getByRole('button', { name: 'Pick the time on the dial' }));
    expect(typedBoxes()).toEqual([h, m]);
    // Typing again clears the message; a right time is sent as it reads.
    server.answer({ enabled: true, start: '23:00', end: '06:30' });
    await act(async () => fireEvent.changeText(screen.getByLabelText('Hour'), '٦'));
    expect(screen.queryByText(why)).toBeNull();
    await act(async () => fireEvent.changeText(screen.getByLabelText('Minute'), '30'));
    await press(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(server.calls).toHaveLength(1));
    expect(server.calls[0].body).toEqual({ end: '06:30', enabled: true, tz: 'Europe/Berlin' });
  });

  it('names the dial’s two boxes with their numbers, and carries a typed time to the dial', async () => {
    showSection(QuietSection, { quiet: { enabled: true, start: '23:00', end: '07:00' } });
    await press(boundary('To'));
    expect(screen.getByRole('radio', { name: 'Hour 07' })).toBeChecked();
    await press(screen.getByRole('radio', { name: 'Minute 00' }));
    expect(screen.getByRole('radio', { name: 'Minute 00' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Hour 07' })).not.toBeChecked();
    await press(screen.getByRole('button', { name: 'Type the time' }));
    expect(typedBoxes()).toEqual(['07', '00']);
    await act(async () => fireEvent.changeText(screen.getByLabelText('Hour'), '5'));
    await act(async () => fireEvent.changeText(screen.getByLabelText('Minute'), '9'));
    await press(screen.getByRole('button', { name: 'Pick the time on the dial' }));
    expect(screen.getByRole('radio', { name: 'Hour 05' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Minute 09' })).toBeTruthy();
  });

  it('opens an end the server has not set at 23:00, and a fresh picker for each end', async () => {
    showSection(QuietSection, { quiet: { enabled: true, start: '06:30' } });
    expect(boundary('To')).toHaveAccessibleName('To —');
    server.answer({ enabled: true, start: '06:30', end: '23:00' });
    await press(boundary('To'));
    await press(screen.getByRole('button', { name: 'Type the time' }));
    expect(typedBoxes()).toEqual(['23', '00']);
    await press(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(server.calls).toHaveLength(1));
    expect(server.calls[0].body).toEqual({ end: '23:00', enabled: true, tz: 'Europe/Berlin' });
    // The start opens at its own time, not at the time dialled for the end.
    await press(boundary('From'));
    await press(screen.getByRole('button', { name: 'Type the time' }));
    expect(typedBoxes()).toEqual(['06', '30']);
  });

  it('sends nothing when the picker is cancelled', async () => {
    showSection(QuietSection, { quiet: { enabled: true, start: '23:00', end: '07:00' } });
    await press(boundary('From'));
    await press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
    // The next change is the first call the server sees.
    await press(quietSwitch());
    await waitFor(() => expect(server.calls).toHaveLength(1));
    expect(server.calls[0].body).toEqual({ enabled: false, tz: 'Europe/Berlin' });
  });

  it('keeps a picked time when the save fails, and says why', async () => {
    showSection(QuietSection, { quiet: { enabled: true, start: '23:00', end: '07:00' } });
    server.answer({ error: '"start" must be a time such as 23:00.' }, 400);
    await pick('From', '7', '5');
    await waitFor(() =>
      expect(toast).toHaveBeenCalledWith('"start" must be a time such as 23:00.'),
    );
    expect(boundary('From')).toHaveAccessibleName('From 23:00');
  });

  it('shows its picker in the app’s language, with a 24-hour face', async () => {
    L10n.lang.value = 'ur';
    try {
      const { unmount } = showSection(QuietSection, {
        quiet: { enabled: true, start: '23:00', end: '07:00' },
      });
      await press(boundary(ur.From as 'From'));
      expect(screen.getByText(ur['Select time'])).toBeTruthy();
      expect(screen.getByRole('button', { name: ur.OK })).toBeTruthy();
      await press(screen.getByRole('button', { name: ur['Type the time'] }));
      expect(screen.getByLabelText(ur.Hour)).toBeTruthy();
      expect(screen.getByLabelText(ur.Minute)).toBeTruthy();
      await act(async () => fireEvent.changeText(screen.getByLabelText(ur.Hour), '99'));
      await press(screen.getByRole('button', { name: ur.OK }));
      expect(screen.getByText(mixed(ur['Enter an hour from 0 to 23.']))).toBeTruthy();
      await act(async () => fireEvent.changeText(screen.getByLabelText(ur.Hour), '23'));
      expect(screen.queryByText('AM')).toBeNull();
      // Back to the dial, named for what it does next.
      await press(screen.getByRole('button', { name: ur['Pick the time on the dial'] }));
      expect(screen.queryByLabelText(ur.Hour)).toBeNull();
      expect(screen.getByRole('button', { name: ur['Type the time'] })).toBeTruthy();
      unmount();
    } finally {
      L10n.lang.value = 'en';
    }
  });
});
