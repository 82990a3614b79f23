/*
 * Checks a typed code in two steps: what `typedCode` keeps of the raw text, then whether
 * `checkFields` accepts that result.
 */
import { checkFields, typedCode } from '@/screens/login';

describe('the code field', () => {
  // Only the code's message is returned, so the other fields can stay empty.
  const checked = (code: string) =>
    checkFields(
      { server: '', name: '', email: '', password: '', code },
      { server: false, name: false, email: false, password: false, code: true },
    ).code;

  // A letter survives the clean-up and is turned down by the check instead.
  it.each([
    ['spaces around', ' 812053 ', '812053', true],
    ['a space inside, as the apps show it', '812 053', '812053', true],
    ['tabs and a line break from a paste', '\t812\t053\n', '812053', true],
    ['more than six digits are cut at six', '81205399', '812053', true],
    ['a letter among them', '812 a53', '812a53', false],
    ['five digits', '81 205', '81205', false],
  ])('%s: %j keeps %j', (_what, typed, kept, passes) => {
    expect(typedCode(typed)).toBe(kept);
    expect(checked(kept)).toBe(passes ? undefined : 'Enter the 6-digit code');
  });
});
