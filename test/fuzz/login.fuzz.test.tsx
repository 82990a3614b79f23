/**
 * The sign-in screen, its replies generated, through the real server client over a fake HTTP
 * port: a reply that starts a session signs in; any other shows the reason in the message line,
 * and a server asking for the authenticator code gets the code field.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { PaperProvider } from 'react-native-paper';

import { Api } from '@/api';
import { endpoints } from '@/endpoints';
import { field, isObject } from '@/json';
import { LoginScreen } from '@/screens/LoginScreen';
import { buildTheme } from '@/theme';
import { mixed } from '@/views';

import {
  bodyOf,
  consoleErrors,
  expectedData,
  expectedError,
  fakeHttp,
  fuzz,
  mutated,
  replyLike,
  settle,
  signInRefusal,
} from './kit';
import { samples } from './samples';

const net = fakeHttp();
const complaints = consoleErrors();

beforeAll(() => Api.I.setServer('https://tollwyn.example'));

/** Replies of every kind, and refusals that ask for the authenticator code. */
const loginReply = fc.oneof(
  { weight: 3, arbitrary: replyLike(samples.login) },
  {
    weight: 1,
    arbitrary: fc.record({
      status: fc.constantFrom(400, 401, 403),
      contentType: fc.constant('application/json'),
      body: bodyOf(
        mutated({ error: 'Enter the code from your authenticator app.', code: 'totp_required' }),
      ),
    }),
  },
);

/** All the text inside a view, joined as it is drawn. */
type Drawn = ReturnType<typeof screen.getByTestId>;
function textOf(node: Drawn): string {
  return (node.children as (Drawn | string)[])
    .map((child) => (typeof child === 'string' ? child : textOf(child)))
    .join('');
}

const CODE_FIELD = 'Code from your authenticator app';

it('signs in from a reply with a usable token, and otherwise says why', async () => {
  await fuzz(
    fc.asyncProperty(loginReply, async (reply) => {
      await act(() => Api.I.logout());
      net.on(endpoints.login, reply);
      render(
        <PaperProvider theme={buildTheme()}>
          <LoginScreen />
        </PaperProvider>,
      );
      fireEvent.changeText(screen.getByLabelText('Email'), ' Ana@Example.com ');
      fireEvent.changeText(screen.getByLabelText('Password'), 'correct horse');
      await act(() => fireEvent.press(screen.getByRole('button', { name: 'Sign in' })));
      await settle();

      const refusal = signInRefusal(reply);
      expect(Api.I.signedIn.value).toBe(refusal === undefined);
      if (refusal !== undefined) {
        // The message as the line holds it, blank or odd texts included, not as a matcher reads it.
        expect(textOf(screen.getByTestId('login-message'))).toBe(mixed(refusal));
        const code = reply.status >= 400 ? expectedError(reply).code : undefined;
        const asked = code === 'totp_required' || code === 'totp_invalid';
        expect(screen.queryAllByLabelText(CODE_FIELD).length > 0).toBe(asked);
        // What was typed stays for another try.
        expect(screen.getByLabelText('Email')).toHaveDisplayValue(' Ana@Example.com ');
      }
      screen.unmount();
      complaints.check();
    }),
    40,
  );
});

it('a reset link: the fixed note for any success, the reason for a refusal', async () => {
  await fuzz(
    fc.asyncProperty(replyLike({ ok: true }), async (reply) => {
      await act(() => Api.I.logout());
      net.on(endpoints.forgot, reply);
      render(
        <PaperProvider theme={buildTheme()}>
          <LoginScreen />
        </PaperProvider>,
      );
      fireEvent.press(screen.getByText('Forgot password?'));
      fireEvent.changeText(screen.getByLabelText('Email'), 'ana@example.com');
      await act(() => fireEvent.press(screen.getByRole('button', { name: 'Send reset link' })));
      await settle();
      expect(textOf(screen.getByTestId('login-message'))).toBe(
        mixed(
          reply.status < 400
            ? 'If that email has an account, a reset link is on its way. No email? Ask the admin for a reset link.'
            : expectedError(reply).message,
        ),
      );
      expect(Api.I.signedIn.value).toBe(false);
      screen.unmount();
      complaints.check();
    }),
    25,
  );
});

it('a new account: signed in, told what comes next, or told why not', async () => {
  await fuzz(
    fc.asyncProperty(replyLike(samples.register), async (reply) => {
      await act(() => Api.I.logout());
      net.on(endpoints.register, reply);
      render(
        <PaperProvider theme={buildTheme()}>
          <LoginScreen />
        </PaperProvider>,
      );
      fireEvent.press(screen.getByText('New here? Create an account'));
      fireEvent.changeText(screen.getByLabelText('Name'), 'Ana');
      fireEvent.changeText(screen.getByLabelText('Email'), 'ana@example.com');
      fireEvent.changeText(screen.getByLabelText('Password'), 'correct horse');
      await act(() => fireEvent.press(screen.getByRole('button', { name: 'Create account' })));
      await settle();
      const data = expectedData(reply);
      const token = isObject(data) ? field(data, 'token') : undefined;
      if (reply.status < 400 && token !== undefined && token !== null) {
        // A token starts the session, or is refused like a sign-in's.
        const refusal = signInRefusal(reply);
        expect(Api.I.signedIn.value).toBe(refusal === undefined);
        if (refusal !== undefined) {
          expect(textOf(screen.getByTestId('login-message'))).toBe(mixed(refusal));
        }
      } else {
        expect(Api.I.signedIn.value).toBe(false);
        // Either what happens next or why not: a line is always there, never blank.
        expect(textOf(screen.getByTestId('login-message')).trim()).not.toBe('');
        if (reply.status >= 400) {
          expect(textOf(screen.getByTestId('login-message'))).toBe(
            mixed(expectedError(reply).message),
          );
        }
      }
      screen.unmount();
      complaints.check();
    }),
    25,
  );
});
