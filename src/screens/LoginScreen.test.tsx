/*
 * Renders the login screen and works it by its visible labels and buttons, while a real HTTP
 * server on the loopback interface answers. A test puts its replies in `routes`, mounts the screen
 * with `open`, then checks both what is shown and what reached the server, as logged in `arrived`.
 * The hooks reset the log, the replies, the stored address, the session and the language around
 * each test, because the `Api` and `L10n` state outlives a render. Set-up has to come before
 * `open`: the screen reads the stored address and any notice once, when it mounts.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { TextInput as NativeTextInput, StyleSheet, type TextInputProps } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Api } from '@/api';
import { palette, tint } from '@/format';
import { L10n, tr } from '@/l10n';
import { LoginScreen } from '@/screens/LoginScreen';
import { buildTheme } from '@/theme';

import { bodyText, goneAddress, localServer } from '../../test/localServer';

// A real server on the loopback interface; each test sets the replies it needs by path.
type Body = Record<string, unknown>;
type Reply = [status: number, body: unknown];
/**
 * A function route computes its reply from the request's body. If it returns a promise, the
 * request stays open until the test resolves it, which is how the tests look at the screen halfway
 * through a submission.
 */
type Route = Reply | ((body: Body) => Reply | Promise<Reply>);

/**
 * Requests in order of arrival. Each is logged before its route runs, so a request that is still
 * waiting for its reply already counts.
 */
const arrived: { method: string; url: string; body: Body }[] = [];
/**
 * Keyed by the exact request URL, so a query string would be part of the key.
 */
let routes: Record<string, Route>;
let base: string;
let closedBase: string;

const local = localServer(async (req, res) => {
  const raw = await bodyText(req);
  // A request without a body is logged as `{}`, since `JSON.parse('')` would throw.
  const body = (raw ? JSON.parse(raw) : {}) as Body;
  arrived.push({ method: req.method ?? '', url: req.url ?? '', body });
  // A path with no route gets 200 and an empty object, not a 404, so a mistyped path in a test
  // looks like an empty success.
  const route = routes[req.url ?? ''] ?? [200, {}];
  const [status, reply] = typeof route === 'function' ? await route(body) : route;
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(reply));
});

beforeAll(async () => {
  base = local.base;
  closedBase = await goneAddress();
});

beforeEach(async () => {
  // Emptied in place, because the server's handler and the helpers below hold this same array.
  arrived.length = 0;
  routes = {};
  // With an address stored, the screen starts with its address field closed and the "Server: …"
  // button in its place.
  await Api.I.setServer(base);
});

afterEach(async () => {
  // Signs out and clears any notice, whatever the test left behind.
  await Api.I.logout();
  // One row of the field checks switches to Arabic. The language is shared, and later tests look
  // for English text.
  L10n.lang.value = 'en';
});

const ana = { name: 'Ana', email: 'ana@example.com', role: 'user', lang: 'en' };

function open() {
  render(
    <PaperProvider theme={buildTheme()}>
      <LoginScreen />
    </PaperProvider>,
  );
}

/**
 * Goes through `tr` so the same English key finds the field in either language. The match is on
 * the whole label, so "Password" does not also find the "Show password" button, and a field that
 * is not on the screen throws.
 */
const field = (label: string) => screen.getByLabelText(tr(label));
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: tr(label) }));
/**
 * The box's style is an array, the fixed part and then the tint, so it is flattened before the
 * colour can be read.
 */
const boxColour = () =>
  StyleSheet.flatten(screen.getByTestId('login-message').props.style).backgroundColor;
/**
 * Filters afresh at each call, so it can be polled inside `waitFor`.
 */
const logins = () => arrived.filter((a) => a.url === '/auth/login');

/**
 * Every row is held against this whole list, so a message that should not appear fails the row
 * too. The address and code messages are expected by no row, as those two fields are hidden there.
 */
const CHECKS = [
  'Enter the server address',
  'Enter your name',
  'Enter your email',
  'At least 8 characters',
  'Enter the 6-digit code',
];

describe('field checks', () => {
  // Columns: title, language, the button that switches mode (undefined stays in sign-in), text
  // typed by label, and the messages expected. The passwords sit just under the limit of 8: a
  // space, five letters and a space make 7, as does "1234567". A name of three spaces counts as
  // empty.
  it.each<[string, 'en' | 'ar', string | undefined, Record<string, string>, string[]]>([
    ['sign-in, empty', 'en', undefined, {}, ['Enter your email', 'At least 8 characters']],
    [
      'sign-in, seven characters (spaces count)',
      'en',
      undefined,
      { Email: 'ana@example.com', Password: ' seven ' },
      ['At least 8 characters'],
    ],
    [
      'account creation',
      'en',
      'New here? Create an account',
      { Name: '   ', Email: 'ana.example.com', Password: '1234567' },
      ['Enter your name', 'Enter your email', 'At least 8 characters'],
    ],
    ['reset: no password field', 'en', 'Forgot password?', { Email: 'ana' }, ['Enter your email']],
    [
      'Arabic: these messages stay English',
      'ar',
      'New here? Create an account',
      {},
      ['Enter your name', 'Enter your email', 'At least 8 characters'],
    ],
  ])('%s', async (_what, lang, modeButton, typed, expected) => {
    L10n.lang.value = lang;
    open();
    // The mode comes before the typing, since the name field exists only in account creation.
    if (modeButton) fireEvent.press(screen.getByText(tr(modeButton)));
    for (const [label, text] of Object.entries(typed)) type(label, text);
    press(
      modeButton === 'Forgot password?'
        ? 'Send reset link'
        : modeButton
          ? 'Create account'
          : 'Sign in',
    );

    for (const check of CHECKS) {
      // Absence can be asserted without waiting: the form sets its errors within the press itself,
      // before anything asynchronous.
      if (expected.includes(check)) expect(await screen.findByText(check)).toBeTruthy();
      else expect(screen.queryByText(check)).toBeNull();
    }
    // Each message belongs to its field: read as the field's hint, with the field marked invalid.
    if (expected.includes('Enter your email')) {
      expect(field('Email')).toHaveProp('accessibilityHint', 'Enter your email');
      expect(field('Email')).toHaveProp('aria-describedby', 'login-email-error');
    }
    // A form with errors returns before it stores the address or sends anything.
    expect(arrived).toHaveLength(0);
  });
});

describe('sign-in', () => {
  it('sends the address trimmed and in lower case, the password as typed, and signs in', async () => {
    routes['/auth/login'] = [200, { token: 'tok', ...ana }];
    open();
    type('Email', '  Ana@Example.COM ');
    type('Password', ' pass word ');
    expect(field('Password').props.secureTextEntry).toBe(true);
    press('Show password');
    expect(field('Password').props.secureTextEntry).toBe(false);
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeTruthy();

    press('Sign in');
    await waitFor(() => expect(Api.I.signedIn.value).toBe(true));
    // The whole body is compared, so this also shows that no `totp` key goes out while no code has
    // been asked for.
    expect(logins()[0].body).toEqual({ email: 'ana@example.com', password: ' pass word ' });
  });

  it("shows the server's message for a wrong password, in the error tint, and keeps the fields", async () => {
    routes['/auth/login'] = [401, { error: 'Wrong email or password.', code: 'bad_login' }];
    open();
    type('Email', 'ana@example.com');
    type('Password', 'not the one');
    press('Sign in');

    expect(await screen.findByText('Wrong email or password.')).toBeTruthy();
    expect(boxColour()).toBe(tint(palette.loss, 0.15));
    // Announced as it arrives: the box sits in a live region.
    const region = screen.getByTestId('login-messages');
    expect(region).toHaveProp('role', 'alert');
    expect(region).toHaveProp('aria-live', 'assertive');
    expect(region).toHaveTextContent('Wrong email or password.');
    expect(field('Email').props.value).toBe('ana@example.com');
    expect(Api.I.signedIn.value).toBe(false);
    // The screen takes this message from the thrown error. A notice left behind would show again
    // the next time the screen mounts.
    expect(Api.I.notice).toBeUndefined();
    expect(screen.queryByLabelText('Code from your authenticator app')).toBeNull();
  });

  it('asks for the authenticator code, checks it, and sends it trimmed', async () => {
    // Three answers in turn: no `totp` key asks for a code, "123456" signs in, and any other code
    // is refused.
    routes['/auth/login'] = (body) =>
      !('totp' in body)
        ? [401, { error: 'Enter the code from your app.', code: 'totp_required' }]
        : body.totp === '123456'
          ? [200, { token: 'tok', ...ana }]
          : [401, { error: 'That code is not right.', code: 'totp_invalid' }];
    const focus = jest.mocked(NativeTextInput.prototype.focus);
    // The mocked inputs share one `focus`: the instance it was called on tells which field.
    const focused = () =>
      focus.mock.contexts.map((input: { props: TextInputProps }) => input.props.accessibilityLabel);
    // The mock is shared and keeps its calls, so earlier focusing has to be dropped before the
    // exact list below can hold.
    focus.mockClear();
    open();
    type('Email', 'ana@example.com');
    type('Password', 'correct horse');
    press('Sign in');
    expect(await screen.findByText('Enter the code from your app.')).toBeTruthy();
    expect(focused()).toEqual(['Code from your authenticator app']);

    for (const wrongShape of ['12345', '12a456']) {
      type('Code from your authenticator app', wrongShape);
      press('Sign in');
      expect(await screen.findByText('Enter the 6-digit code')).toBeTruthy();
    }
    // Five digits, or a letter among six characters, stop at the form's own check, so the count is
    // still the one request that asked for a code.
    expect(logins()).toHaveLength(1);

    type('Code from your authenticator app', '654321');
    press('Sign in');
    expect(await screen.findByText('That code is not right.')).toBeTruthy();
    // A refused code is cleared, so the next one is typed into an empty field.
    expect(field('Code from your authenticator app').props.value).toBe('');

    // Pasted as the apps copy it: the spaces go as it arrives, so six digits always fit.
    type('Code from your authenticator app', ' 123 456 ');
    expect(field('Code from your authenticator app').props.value).toBe('123456');
    press('Sign in');
    await waitFor(() => expect(Api.I.signedIn.value).toBe(true));
    // Three requests for five presses: the first without a code, then the refused one, then the
    // right one. The two misshapen codes never left the screen.
    expect(logins().map((login) => login.body.totp)).toEqual([undefined, '654321', '123456']);
  });

  it('shows the reason a session ended when it opens', async () => {
    routes['/auth/login'] = [200, { token: 'tok', ...ana }];
    routes['/api/unread'] = [
      401,
      { error: 'Signed in on another phone.', code: 'session_replaced' },
    ];
    await Api.I.login('ana@example.com', 'correct horse');
    // The refusal is expected and swallowed here. What matters is the notice it leaves in `Api.I`,
    // which the screen picks up as it mounts.
    await Api.I.get('/api/unread').catch(() => undefined);

    open();
    expect(await screen.findByText('Signed in on another phone.')).toBeTruthy();
    expect(boxColour()).toBe(tint(palette.loss, 0.15));
  });

  it('runs one submission at a time, from the button and the keyboard alike', async () => {
    let answer!: (reply: Reply) => void;
    routes['/auth/login'] = () => new Promise<Reply>((resolve) => (answer = resolve));
    open();
    type('Email', 'ana@example.com');
    type('Password', 'correct horse');
    press('Sign in');
    // The handler logs the request and calls the route in the same turn, so once one login is
    // counted, `answer` has been set.
    await waitFor(() => expect(logins()).toHaveLength(1));

    expect(screen.getByTestId('login-busy')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeDisabled();
    fireEvent.press(screen.getByTestId('login-busy'));
    // The keyboard's done action does not pass through the disabled button, so only the screen's
    // `running` guard can stop this one.
    fireEvent(field('Password'), 'submitEditing');
    // Gives a second request time to arrive. Without the pause the count would be read too early
    // to catch one.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(logins()).toHaveLength(1);

    answer([401, { error: 'Wrong email or password.' }]);
    expect(await screen.findByText('Wrong email or password.')).toBeTruthy();
    expect(screen.queryByTestId('login-busy')).toBeNull();
  });
});

describe('account creation and reset', () => {
  it.each<[string, Body, string]>([
    [
      'approval needed',
      { needsApproval: true },
      'An admin needs to approve your account. You can sign in once they do.',
    ],
    ['nothing to wait for', {}, 'Account created. Sign in now.'],
  ])('%s: the message in the success tint, back in sign-in mode', async (_what, reply, text) => {
    routes['/auth/register'] = [200, reply];
    open();
    fireEvent.press(screen.getByText('New here? Create an account'));
    type('Name', '  Ana Ruiz ');
    type('Email', 'Ana@Example.com');
    type('Password', 'correct horse');
    press('Create account');

    expect(await screen.findByText(text)).toBeTruthy();
    expect(boxColour()).toBe(tint(palette.gain, 0.15));
    // This button is drawn only in sign-in mode, so finding it proves the switch back.
    expect(screen.getByText('New here? Create an account')).toBeTruthy();
    expect(arrived[0].body).toEqual({
      name: 'Ana Ruiz',
      email: 'ana@example.com',
      password: 'correct horse',
    });
  });

  it('signs in at once when the server starts the session', async () => {
    routes['/auth/register'] = [200, { token: 'tok', ...ana }];
    open();
    fireEvent.press(screen.getByText('New here? Create an account'));
    type('Name', 'Ana');
    type('Email', 'ana@example.com');
    type('Password', 'correct horse');
    press('Create account');
    await waitFor(() => expect(Api.I.signedIn.value).toBe(true));
  });

  it('shows the fixed reset message and returns to sign-in', async () => {
    // The reply says nothing was sent, yet the usual message is expected: the screen shows a fixed
    // text and does not look at the reply.
    routes['/auth/forgot'] = [200, { sent: false }];
    open();
    fireEvent.press(screen.getByText('Forgot password?'));
    type('Email', 'ana@example.com');
    press('Send reset link');

    expect(
      await screen.findByText(
        'If that email has an account, a reset link is on its way. No email? Ask the admin for a reset link.',
      ),
    ).toBeTruthy();
    expect(boxColour()).toBe(tint(palette.gain, 0.15));
    expect(screen.getByText('Forgot password?')).toBeTruthy();
    expect(arrived[0]).toMatchObject({ url: '/auth/forgot', body: { email: 'ana@example.com' } });
  });

  it('stays in reset mode when the server cannot be reached', async () => {
    await Api.I.setServer(closedBase);
    open();
    fireEvent.press(screen.getByText('Forgot password?'));
    type('Email', 'ana@example.com');
    press('Send reset link');

    expect(
      await screen.findByText(
        "Can't reach the server. Check your internet connection and the server address.",
      ),
    ).toBeTruthy();
    // A failure shows its message without naming a next mode, so the reset form stays open for
    // another try.
    expect(screen.getByText('Reset password')).toBeTruthy();
  });
});

describe('the server address', () => {
  it('shows the field at once when no address is stored, and checks it', async () => {
    // Nothing goes to the server here, so the test ends within Paper's placeholder timer of the
    // fields' mounting; with the clock faked that timer cannot land after the test's last step.
    jest.useFakeTimers();
    try {
      await Api.I.setServer('');
      open();
      expect(field('Server address').props.value).toBe('');
      expect(screen.queryByText(/^Server: /)).toBeNull();
      press('Sign in');
      expect(await screen.findByText('Enter the server address')).toBeTruthy();
    } finally {
      // In `finally`, so a failed expectation cannot leave the clock faked for the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it('opens the field from its button and saves what is typed there', async () => {
    routes['/auth/login'] = [401, { error: 'Wrong email or password.' }];
    open();
    expect(screen.queryByLabelText('Server address')).toBeNull();
    fireEvent.press(screen.getByText(`Server: ${base}`));
    expect(field('Server address').props.value).toBe(base);
    expect(screen.queryByText(/^Server: /)).toBeNull();

    type('Email', 'ana@example.com');
    type('Password', 'correct horse');
    // Not blank, so the form's own check lets it through, and the message expected below is a
    // different one from the empty field's.
    type('Server address', ' // ');
    press('Sign in');
    expect(await screen.findByText('Enter your Tollwyn server address first.')).toBeTruthy();
    expect(Api.I.server).toBe('');

    type('Server address', `${base}/`);
    press('Sign in');
    expect(await screen.findByText('Wrong email or password.')).toBeTruthy();
    // The trailing slash typed above is gone from the stored address.
    expect(Api.I.server).toBe(base);
    // Two presses but one login: the attempt with the unusable address never reached the server.
    expect(logins()).toHaveLength(1);
  });
});

describe('the address check', () => {
  const line = () => screen.getByTestId('server-check');
  // Looks inside the check's own line only, so the same words elsewhere on the page would not
  // satisfy it.
  const lineReads = async (text: string) =>
    expect(await within(line()).findByText(text)).toBeTruthy();
  const openField = () => {
    open();
    fireEvent.press(screen.getByText(`Server: ${base}`));
  };
  // Counts the address checks by the path they ask for.
  const asked = () => arrived.filter((a) => a.url === '/auth/me').length;

  it('tells a Tollwyn server from another, in a polite live region', async () => {
    routes['/auth/me'] = [401, { error: 'Sign in first.' }];
    openField();
    expect(line()).toHaveProp('aria-live', 'polite');
    press('Check address');
    await lineReads('This is a Tollwyn server');

    // Answering without a session is no Tollwyn server; an edit clears the last line at once.
    routes['/auth/me'] = [200, { hello: 'world' }];
    type('Server address', `${base}/`);
    // The edit alone clears the verdict, even though the new text still leads to the same server.
    expect(within(line()).queryByText('This is a Tollwyn server')).toBeNull();
    press('Check address');
    await lineReads('Reachable, but not a Tollwyn server');
  });

  it('drops a check that an edit overtook', async () => {
    // Does nothing until the route runs and replaces it with the real resolver.
    let answer = () => undefined as void;
    routes['/auth/me'] = () =>
      new Promise<Reply>((resolve) => {
        answer = () => resolve([401, { error: 'Sign in first.' }]);
      });
    openField();
    press('Check address');
    await lineReads('Checking…');
    // Without this wait, `answer` could still be the empty function, and the late reply under test
    // would never be sent.
    await waitFor(() => expect(asked()).toBe(1));
    type('Server address', `${base}/x`);
    expect(within(line()).queryByText('Checking…')).toBeNull();

    answer();
    // The overtaken check's result would show by now.
    await act(() => new Promise((done) => setTimeout(done, 100)));
    expect(within(line()).queryByText('This is a Tollwyn server')).toBeNull();
    // The edit also ended the checking state, so the new text can be checked straight away.
    expect(screen.getByRole('button', { name: 'Check address' })).toBeEnabled();
  });

  it('saves an address that failed its check', async () => {
    routes['/auth/login'] = [401, { error: 'Wrong email or password.' }];
    openField();
    type('Server address', closedBase);
    press('Check address');
    await lineReads("Can't reach it: the connection was refused or nothing answered");

    type('Email', 'ana@example.com');
    type('Password', 'correct horse');
    press('Sign in');
    expect(
      await screen.findByText(
        "Can't reach the server. Check your internet connection and the server address.",
      ),
    ).toBeTruthy();
    // The submission stores the address before it sends the login, so it stays stored although the
    // login failed.
    expect(Api.I.server).toBe(closedBase);
  });

  it('checks an address typed but not checked when the form is sent', async () => {
    routes['/auth/me'] = [401, { error: 'Sign in first.' }];
    routes['/auth/login'] = [401, { error: 'Wrong email or password.' }];
    openField();
    // Typed but never checked, so there is no verdict yet and the submission starts a check of its
    // own beside the login.
    type('Server address', `${base}//`);
    type('Email', 'ana@example.com');
    type('Password', 'correct horse');
    press('Sign in');
    expect(await screen.findByText('Wrong email or password.')).toBeTruthy();
    await lineReads('This is a Tollwyn server');

    // Its line stands for the text as it is: a second sign-in asks nothing more.
    press('Sign in');
    // A repeated check would start before the login request does, so the checks are counted only
    // once the second login has arrived.
    await waitFor(() => expect(logins()).toHaveLength(2));
    expect(asked()).toBe(1);
  });
});
