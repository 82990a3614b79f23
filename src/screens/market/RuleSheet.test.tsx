/*
 * Checks the price alert sheet from the inside out: how typed text becomes a price, how the
 * request body is put together, and then the rendered sheet with Api.I.post under the test's
 * control. The sheet reports through onClose, with true after a save and with undefined when it is
 * dismissed. pending() holds a reply back, so a test can look at the sheet, or take it away, while
 * a save is in flight.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Api, ApiError } from '@/api';
import { readPrice, ruleBody, RuleSheet } from '@/screens/market/RuleSheet';
import { buildTheme } from '@/theme';

// A comma counts as a decimal point and spaces around the number are ignored, so "0,00012" gives
// 0.00012. Text that is not an unsigned decimal number gives 0 instead of throwing, and so does
// empty input.
describe('readPrice', () => {
  it.each([
    ['12', 12],
    [' 12.5 ', 12.5],
    ['0,00012', 0.00012],
    ['.5', 0.5],
    ['5.', 5],
    ['1e-5', 1e-5],
    ['1.5E+3', 1500],
    // A thousands comma becomes a second point: not a number, so 0.
    ['1,234.5', 0],
    ['1.234.5', 0],
    ['', 0],
    ['   ', 0],
    ['abc', 0],
    ['12abc', 0],
    ['1 000', 0],
    ['-5', 0],
    ['+5', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['NaN', 0],
    // Too large for a double: JSON would send null.
    ['1e999', 0],
  ])('reads %j as %p', (typed, price) => {
    expect(readPrice(typed)).toBe(price);
  });
});

describe('ruleBody', () => {
  it('sends the symbol trimmed and upper-cased, members in order', () => {
    // Compared as JSON text because toEqual ignores the order of members, which this test is
    // about.
    expect(JSON.stringify(ruleBody('spot', '  pepe \n', 'below', '0,00012'))).toBe(
      '{"market":"spot","symbol":"PEPE","op":"below","price":0.00012}',
    );
  });

  // No check on the form's side stops such a body: an unreadable price travels as 0, and the
  // refusal comes back as the server's message.
  it('sends an empty symbol and an unreadable price as they are: the server judges them', () => {
    expect(ruleBody('alpha', '', 'above', '')).toEqual({
      market: 'alpha',
      symbol: '',
      op: 'above',
      price: 0,
    });
  });
});

// --- The sheet on screen.

let post: jest.SpyInstance;
let onClose: jest.Mock;

// Paper shows a field's placeholder on a timer of its own after the field mounts; with the clock
// faked it cannot land outside act() between the steps of a test or after its last one.
beforeEach(() => {
  jest.useFakeTimers();
  // No standing reply: a test that saves queues one first, either directly or through pending().
  post = jest.spyOn(Api.I, 'post');
  onClose = jest.fn();
});
afterEach(() => {
  post.mockRestore();
  jest.useRealTimers();
});

/** A request that answers when told. */
function pending() {
  // The `!` is sound because a promise's executor runs at once: both functions are assigned before
  // pending() returns them.
  let answer!: (value: unknown) => void;
  let refuse!: (error: unknown) => void;
  const reply = new Promise((resolve, reject) => {
    answer = resolve;
    refuse = reject;
  });
  // Serves one post, in the order queued, so pending() has to be called before the press it is
  // meant for.
  post.mockReturnValueOnce(reply);
  return { answer, refuse };
}

const open = (market: 'alpha' | 'spot' = 'alpha') =>
  render(
    <PaperProvider theme={buildTheme()}>
      <RuleSheet market={market} onClose={onClose} />
    </PaperProvider>,
  );

const saveButton = () => screen.getByRole('button', { name: 'Save alert' });
const symbolField = () => screen.getByLabelText('Coin symbol');
const priceField = () => screen.getByLabelText('Price (USDT)');
/**
 * getByTestId throws when nothing matches, so the error line has to be on the sheet even while its
 * text is empty.
 */
const errorLine = () => screen.getByTestId('rule-error');

describe('RuleSheet', () => {
  it('starts on the market it was given, rising above, with empty fields', () => {
    open('spot');
    expect(screen.getByRole('heading', { name: 'New price alert' })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Spot' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Rises above' })).toBeChecked();
    expect(symbolField()).toHaveDisplayValue('');
    expect(priceField()).toHaveDisplayValue('');
    expect(symbolField().props.autoCapitalize).toBe('characters');
    expect(priceField().props.keyboardType).toBe('decimal-pad');
  });

  it('saves what was typed and closes with true', async () => {
    post.mockResolvedValueOnce({ id: 'r1-9' });
    open('spot');
    // Changes the market the sheet was opened on, so the request below shows the choice made in
    // the sheet and not the one it was given.
    fireEvent.press(screen.getByRole('radio', { name: 'Alpha' }));
    fireEvent.changeText(symbolField(), ' pepe ');
    fireEvent.press(screen.getByRole('radio', { name: 'Falls below' }));
    fireEvent.changeText(priceField(), '0,00012');
    await act(async () => fireEvent.press(saveButton()));
    expect(post.mock.calls).toEqual([
      ['/api/rules', { market: 'alpha', symbol: 'PEPE', op: 'below', price: 0.00012 }],
    ]);
    // The full list of calls is compared: onClose ran once, with true, which is what makes the
    // market screen reload its rules.
    expect(onClose.mock.calls).toEqual([[true]]);
  });

  it('shows a refusal under the price, keeps the fields, and saves on the next try', async () => {
    const first = pending();
    open();
    fireEvent.changeText(symbolField(), 'nope');
    // The thousands comma makes this unreadable, so 0 is sent, while the field goes on showing
    // what was typed for the user to correct.
    fireEvent.changeText(priceField(), '1,234.5');
    fireEvent.press(saveButton());
    // Busy: the button is greyed out and a second press sends nothing.
    expect(saveButton()).toBeDisabled();
    fireEvent.press(saveButton());
    expect(post).toHaveBeenCalledTimes(1);
    expect(post.mock.calls[0][1]).toMatchObject({ symbol: 'NOPE', price: 0 });

    await act(async () => first.refuse(new ApiError(400, 'Enter a price above 0.')));
    expect(errorLine()).toHaveTextContent('Enter a price above 0.');
    // Assertive, so a screen reader speaks the refusal as it appears rather than waiting for a
    // pause.
    expect(errorLine().props['aria-live']).toBe('assertive');
    expect(symbolField()).toHaveDisplayValue('nope');
    expect(priceField()).toHaveDisplayValue('1,234.5');
    expect(saveButton()).toBeEnabled();
    expect(onClose).not.toHaveBeenCalled();

    // A second reply is queued before the next press, as the first one has been used up.
    const second = pending();
    fireEvent.changeText(priceField(), '1234.5');
    fireEvent.press(saveButton());
    // The old refusal goes as the new try starts.
    expect(errorLine()).toHaveTextContent('');
    await act(async () => second.answer({}));
    expect(post.mock.calls[1][1]).toMatchObject({ price: 1234.5 });
    expect(onClose.mock.calls).toEqual([[true]]);
  });

  it('shows a network failure the same way', async () => {
    post.mockRejectedValueOnce(new ApiError(0, 'The server took too long to respond.'));
    open();
    // Pressed with both fields empty: the request is still sent, and its failure lands in the same
    // line as a refusal.
    await act(async () => fireEvent.press(saveButton()));
    expect(errorLine()).toHaveTextContent('The server took too long to respond.');
  });

  it('closes with no result on a tap outside; a save still in flight then shows nothing', async () => {
    const inFlight = pending();
    const { unmount } = open();
    fireEvent.press(saveButton());
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    // One call, with undefined: closed without a save.
    expect(onClose.mock.calls).toEqual([[undefined]]);
    // The market screen takes the sheet away as it is dismissed.
    unmount();
    // The late success must not call onClose again with true, since the sheet it belonged to is
    // already gone.
    await act(async () => inFlight.answer({}));
    expect(onClose.mock.calls).toEqual([[undefined]]);
  });

  it('keeps its button above the on-screen keyboard', () => {
    open();
    // Climbs from the button to the nearest ancestor that sets a bottom padding, and reads it
    // afresh on every call. Styles are flattened first because they may be nested arrays.
    const bottom = () => {
      let at = saveButton().parent;
      while (at && StyleSheet.flatten(at.props.style)?.paddingBottom === undefined) at = at.parent;
      return StyleSheet.flatten(at!.props.style).paddingBottom as number;
    };
    const closed = bottom();
    act(() => {
      // Emits the event React Native's Keyboard module listens to, with a 300-point keyboard.
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } });
    });
    // The keyboard's height is added to the resting padding, not put in its place.
    expect(bottom()).toBe(closed + 300);
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { height: 0 } });
    });
    // Back to the exact starting value, so repeated openings do not add up.
    expect(bottom()).toBe(closed);
  });
});
