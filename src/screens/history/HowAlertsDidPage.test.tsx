/*
 * Renders the page while its module's factory throws, then lets the factory succeed and presses
 * "Try again", so one test walks through the spinner, the failure text and the loaded page in that
 * order.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { PaperProvider } from 'react-native-paper';

import { HowAlertsDidPage } from '@/screens/history/HowAlertsDidPage';
import { buildTheme } from '@/theme';

// The page's own script, as the browser fetches it: unreachable until the test says otherwise.
let mockReachable = false;
// Jest runs this factory when the page imports the module, not when the test starts. A throw
// leaves nothing in the registry, so the next import runs it again and sees the flag's new value.
jest.mock('@/screens/history/HowAlertsDidScreen', () => {
  if (!mockReachable) throw new Error('Loading chunk failed');
  const { createElement } = require('react');
  const { Text } = require('react-native');
  return { HowAlertsDidScreen: () => createElement(Text, null, 'the page') };
});

type Props = ComponentProps<typeof HowAlertsDidPage>;
const props = { navigation: { goBack: jest.fn() }, route: {} } as unknown as Props;

it('says plainly when the page cannot be fetched, and fetches it on "Try again"', async () => {
  render(
    <PaperProvider theme={buildTheme()}>
      <HowAlertsDidPage {...props} />
    </PaperProvider>,
  );
  expect(screen.getByLabelText('Loading…')).toBeOnTheScreen();
  // The empty async act lets the rejected import settle and its state update be rendered.
  await act(async () => undefined);
  expect(
    screen.getByText("Couldn't load this page. Check your internet connection and try again."),
  ).toBeOnTheScreen();
  expect(screen.getByRole('heading', { name: 'How alerts did' })).toBeOnTheScreen();

  mockReachable = true;
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await act(async () => undefined);
  expect(screen.getByText('the page')).toBeOnTheScreen();
});
