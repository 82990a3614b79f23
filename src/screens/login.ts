import { tr } from '@/l10n';

export type Mode = 'signIn' | 'signUp' | 'forgot';

export type Field = 'server' | 'name' | 'email' | 'password' | 'code';
export type Errors = Partial<Record<Field, string>>;

const SIX_DIGITS = /^\d{6}$/;
const CODE_LENGTH = 6;

/**
 * The code field's text as typed or pasted: authenticator apps show and copy the code with spaces
 * ("812 053"), and a paste may bring spaces, tabs or a line break around it. A plain 6-character
 * limit would cut those before anything else sees them, so whitespace goes first, then the limit.
 */
export const typedCode = (text: string): string => text.replace(/\s+/g, '').slice(0, CODE_LENGTH);

/** What the form's checks say about the shown fields; empty when all pass. */
export function checkFields(values: Record<Field, string>, shown: Record<Field, boolean>): Errors {
  const errors: Errors = {};
  // Only the code check is translated: the others read the same in every language.
  if (shown.server && values.server.trim() === '') errors.server = 'Enter the server address';
  if (shown.name && values.name.trim() === '') errors.name = 'Enter your name';
  if (shown.email && !values.email.includes('@')) errors.email = 'Enter your email';
  if (shown.password && values.password.length < 8) errors.password = 'At least 8 characters';
  if (shown.code && !SIX_DIGITS.test(values.code.trim())) {
    errors.code = tr('Enter the 6-digit code');
  }
  return errors;
}

export const TITLES: Record<Mode, string> = {
  signIn: 'Sign in',
  signUp: 'Create account',
  forgot: 'Reset password',
};

export const ACTIONS: Record<Mode, string> = {
  signIn: 'Sign in',
  signUp: 'Create account',
  forgot: 'Send reset link',
};

export const RESET_SENT =
  'If that email has an account, a reset link is on its way. No email? Ask the admin for a reset link.';
