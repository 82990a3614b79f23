/*
 * Renders the admin panel in a real navigation stack, signed in against a local server, with mocks
 * for the web view and the cookie store. A test opens the panel from the first page, then calls
 * the handlers among the web view's props as the platform would. Effects are read back from the
 * view's source and handle, from the cookie store, and from spies on what leaves the app. Login
 * comes before opening, since the session cookie is made from its token and must be stored before
 * the web view appears.
 */
import { runInNewContext } from 'node:vm';

import CookieManager from '@preeternal/react-native-cookie-manager';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ExpoClipboard from 'expo-clipboard';
import { Linking, View } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { Api } from '@/api';
import { navKey, type RootPages } from '@/navKey';
import { AdminScreen, followSession, openAdminPanel } from '@/screens/AdminScreen';
import { AccountSection } from '@/screens/settings/AccountSection';
import { buildTheme } from '@/theme';

import { localServer } from '../../test/localServer';

// The system clipboard, as far as the app can see it.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * The cast exposes what the mock adds to the library's type: `setFromResponse` as a Jest mock, and
 * `__kept`, which gives the cookies held for a host by name.
 */
const cookies = CookieManager as unknown as typeof CookieManager & {
  setFromResponse: jest.Mock;
  __kept: (host: string) => Record<string, string>;
};

let base: string;

/**
 * The token is full of characters that would break a cookie: `;` ends a value, and `,` `/` `=`
 * need care too. Percent-encoded, `to;k/en,1=` becomes `to%3Bk%2Fen%2C1%3D`, which the first test
 * expects.
 */
const local = localServer((req, res) => {
  const body =
    req.url === '/auth/login'
      ? { token: 'to;k/en,1=', name: 'Ana', email: 'ana@example.com', role: 'admin' }
      : {};
  res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
});

beforeAll(async () => {
  base = local.base;
  // Must come before the login in `beforeEach`, which goes to this address.
  await Api.I.setServer(base);
});

// Signs in anew for each test, since one of them ends the session itself.
beforeEach(() => Api.I.login('ana@example.com', 'secret'));
afterEach(() => Api.I.logout());

const Stack = createNativeStackNavigator<RootPages>();
/**
 * How many times the promise of `openAdminPanel` has resolved since `showPanel` last reset it;
 * that promise settles when the panel closes.
 */
let closed = 0;

/**
 * The page under the panel. It offers two ways in: a plain button that counts closings, and the
 * real account section with its own row for administrators.
 */
function First() {
  return (
    <View>
      <Button onPress={() => void openAdminPanel().then(() => closed++)}>open</Button>
      <AccountSection />
    </View>
  );
}

/**
 * Opens the panel and waits for its web view, which appears only once the cookie is written. A
 * test that holds the cookie back therefore can't use this.
 */
async function showPanel() {
  closed = 0;
  render(
    <PaperProvider theme={buildTheme()}>
      <NavigationContainer ref={navKey}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="first" component={First} />
          <Stack.Screen name="admin" component={AdminScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  await act(async () => fireEvent.press(screen.getByText('open')));
  return screen.findByTestId('webview');
}

/**
 * The part of the web view's props these tests touch. `handle` comes from the mock and stands for
 * the native view's commands, so a test can see which were sent and whether the view is still the
 * same one.
 */
type WebViewProps = {
  source: { uri: string; method?: string };
  handle: { goBack: jest.Mock; reload: jest.Mock; injectJavaScript: jest.Mock };
  onShouldStartLoadWithRequest: (request: { url: string }) => boolean;
  onOpenWindow: (event: { nativeEvent: { targetUrl: string } }) => void;
  onNavigationStateChange: (state: { canGoBack: boolean; url?: string }) => void;
  injectedJavaScriptBeforeContentLoaded: string;
  onLoadProgress: (event: { nativeEvent: { progress: number } }) => void;
  onError: (event: { nativeEvent: { description: string } }) => void;
  onMessage: (event: { nativeEvent: { data: string } }) => void;
};
// Under the error view the web view stays, hidden from screen readers.
const web = (): WebViewProps =>
  screen.getByTestId('webview', { includeHiddenElements: true }).props;

describe('opening', () => {
  it('writes the session cookie and waits for it before the admin start page loads', async () => {
    // Replaced when the cookie write starts; calling it then checks the arguments and lets the
    // write finish.
    let stored = () => {};
    // Applies to one write only, so later openings get the mock's usual behaviour.
    cookies.setFromResponse.mockImplementationOnce(
      (url: string, cookie: string) =>
        new Promise((resolve) => {
          stored = () => {
            expect([url, cookie]).toEqual([
              `${base}/admin/`,
              'pw_session=to%3Bk%2Fen%2C1%3D; path=/',
            ]);
            resolve(true);
          };
        }),
    );
    // Rendered here rather than by `showPanel`, which would wait for a web view that cannot come
    // while the write is pending.
    render(
      <PaperProvider theme={buildTheme()}>
        <NavigationContainer ref={navKey}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="first" component={First} />
            <Stack.Screen name="admin" component={AdminScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>,
    );
    await act(async () => fireEvent.press(screen.getByText('open')));
    expect(screen.getByText('Admin panel')).toBeTruthy();
    // The screen is up with its title, but no page may load yet: without the cookie the server
    // would see a request with no session.
    expect(screen.queryByTestId('webview')).toBeNull();
    await act(async () => stored());
    expect(web().source.uri).toBe(`${base}/admin/`);
  });

  it('opens from the account row for an administrator', async () => {
    await showPanel();
    // Leaves the panel opened by `showPanel`, so that the account row is in view to open it a
    // second time.
    await act(async () => navKey.goBack());
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: /Open admin panel/ })),
    );
    expect(await screen.findByTestId('webview')).toBeTruthy();
  });

  it('removes the session cookie once the session ends on the phone', async () => {
    await showPanel();
    // The host alone, without the port: cookies are not kept apart by port.
    const host = '127.0.0.1';
    expect(Object.keys(cookies.__kept(host))).toEqual(['pw_session']);
    // Has to be following before the logout, as the end of the session is what triggers the
    // removal. The returned function ends it, so it does not run on into later tests.
    const stop = followSession();
    await act(() => Api.I.logout());
    await waitFor(() => expect(cookies.__kept(host)).toEqual({}));
    stop();
  });
});

describe('navigation', () => {
  it('keeps the admin pages, sends other hosts out, refuses other schemes', async () => {
    await showPanel();
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    expect(web().onShouldStartLoadWithRequest({ url: `${base}/admin/users` })).toBe(true);
    expect(web().onShouldStartLoadWithRequest({ url: 'https://example.org/docs' })).toBe(false);
    expect(web().onShouldStartLoadWithRequest({ url: 'intent://x#Intent;end' })).toBe(false);
    // Only the web link went out. The `intent:` address was refused as well, but without being
    // passed to the system.
    expect(open.mock.calls).toEqual([['https://example.org/docs']]);
    // A link that opens a new window follows the same rule, and an allowed one opens in place.
    act(() => web().onOpenWindow({ nativeEvent: { targetUrl: 'mailto:ops@example.org' } }));
    act(() => web().onOpenWindow({ nativeEvent: { targetUrl: `${base}/admin/alerts` } }));
    // Still the last call after the admin link was handled, so that link was not sent outside.
    expect(open.mock.calls.at(-1)).toEqual(['mailto:ops@example.org']);
    // A script, because the page has to change inside the existing view. It ends with `true;`
    // since the web view library asks for a script to end in a plain value.
    expect(web().handle.injectJavaScript).toHaveBeenCalledWith(
      `location.assign("${base}/admin/alerts"); true;`,
    );
    open.mockRestore();
  });

  it('steps back through the pages before a path outside the admin pages closes the panel', async () => {
    await showPanel();
    // The screen learns from this event whether there is a page to go back to; the two halves of
    // the test differ only in that flag.
    act(() => web().onNavigationStateChange({ canGoBack: true }));
    // The same host, but not under `/admin/`, so the load is refused and taken as a wish to leave
    // the current page.
    expect(web().onShouldStartLoadWithRequest({ url: `${base}/login` })).toBe(false);
    expect(web().handle.goBack).toHaveBeenCalledTimes(1);
    expect(closed).toBe(0);

    act(() => web().onNavigationStateChange({ canGoBack: false }));
    // With no earlier page left, the same kind of address closes the panel. `void` drops the
    // returned answer, as the closing is what counts here.
    await act(async () => void web().onShouldStartLoadWithRequest({ url: `${base}/` }));
    await waitFor(() => expect(closed).toBe(1));
    expect(screen.queryByText('Admin panel')).toBeNull();
  });

  it('goes back in the pages first on the back action, then closes', async () => {
    await showPanel();
    act(() => web().onNavigationStateChange({ canGoBack: true }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    expect(web().handle.goBack).toHaveBeenCalledTimes(1);
    act(() => web().onNavigationStateChange({ canGoBack: false }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    await waitFor(() => expect(closed).toBe(1));
  });
});

describe('a form sent with POST, which the navigation hook never sees', () => {
  // The few fields of the browser's `navigate` event that matter here. By the Navigation API,
  // `formData` is set only for a form sent with POST and is null otherwise.
  type Navigate = {
    formData: object | null;
    destination: { url: string; sameDocument: boolean };
    preventDefault: jest.Mock;
  };

  /** The view's guard run in a page of the server, as the web view runs it before the page's own. */
  function pageWithGuard(script: string) {
    // The guard registers its listener here when the script runs; `navigate` then calls it by hand
    // for each made-up navigation.
    const listeners: ((event: Navigate) => void)[] = [];
    const posted: string[] = [];
    // Becomes the script's global object. `URL` has to be handed in, because a new context has
    // only the language's own built-ins and none of the web's.
    const window: Record<string, unknown> = {
      URL,
      location: new URL(`${base}/admin/users`),
      navigation: {
        addEventListener: (_type: string, listener: never) => listeners.push(listener),
      },
      ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
    };
    // As in a browser, the global object refers to itself, so `window.navigation` and plain
    // `navigation` reach the same thing.
    window.window = window;
    runInNewContext(script, window);
    // Returns true if the guard stopped the navigation, that is, if it called `preventDefault`.
    const navigate = (url: string, post: boolean) => {
      const event: Navigate = {
        formData: post ? {} : null,
        destination: { url, sameDocument: false },
        preventDefault: jest.fn(),
      };
      for (const listener of listeners) listener(event);
      return event.preventDefault.mock.calls.length > 0;
    };
    return { navigate, posted };
  }

  it('is stopped in the page for another host and opened outside; the rest goes on', async () => {
    await showPanel();
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const page = pageWithGuard(web().injectedJavaScriptBeforeContentLoaded);
    expect(page.navigate('https://example.org/collect', true)).toBe(true);
    expect(page.navigate(`${base}/admin/users/1/block`, true)).toBe(false);
    // Links and GET forms reach the navigation hook.
    expect(page.navigate('https://example.org/search?q=1', false)).toBe(false);
    // One message for three navigations: only the form bound for another host was reported to the
    // app.
    expect(page.posted).toEqual([JSON.stringify({ formTo: 'https://example.org/collect' })]);
    // The mock view has no bridge between page and app, so the test carries the message across
    // itself.
    act(() => web().onMessage({ nativeEvent: { data: page.posted[0] } }));
    expect(open.mock.calls).toEqual([['https://example.org/collect']]);
    open.mockRestore();
  });
});

describe('progress and errors', () => {
  it('shows the bar until the load is complete', async () => {
    await showPanel();
    act(() => web().onLoadProgress({ nativeEvent: { progress: 0.4 } }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Progress runs from 0 to 1, and at 1 the bar must be gone, not just full.
    act(() => web().onLoadProgress({ nativeEvent: { progress: 1 } }));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows a failed load of the page with its reason, and "Try again" loads it anew', async () => {
    await showPanel();
    act(() => web().onError({ nativeEvent: { description: 'net::ERR_CONNECTION_REFUSED' } }));
    expect(
      screen.getByText("Couldn't open the admin panel.\nnet::ERR_CONNECTION_REFUSED"),
    ).toBeTruthy();
    // Taken before the retry, to show afterwards that the view was not replaced by a new one.
    const before = web().handle;
    // Opening the panel already wrote the cookie once. Clearing that call leaves the count below
    // for the retry alone, which has to write the cookie again before loading.
    cookies.setFromResponse.mockClear();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(screen.queryByText(/Couldn't open the admin panel/)).toBeNull();
    expect(cookies.setFromResponse).toHaveBeenCalledTimes(1);
    // The failed start page again, in the same view.
    expect(web().handle).toBe(before);
    expect(before.reload).toHaveBeenCalledTimes(1);
  });

  it('reloads the start page in the same view, so back still steps through the pages', async () => {
    await showPanel();
    const view = web().handle;
    const reload = () =>
      act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reload' })));
    // Tells the screen that the person has moved on from the start page. A plain reload would then
    // load the users page again, not the start page.
    act(() => web().onNavigationStateChange({ canGoBack: true, url: `${base}/admin/users` }));
    await reload();
    expect(web().source).toEqual({ uri: `${base}/admin/`, method: 'GET' });
    act(() => web().onNavigationStateChange({ canGoBack: true, url: `${base}/admin/alerts` }));
    await reload();
    // Asked for in another form each time: the view loads a source only when it changes.
    expect(web().source).toEqual({ uri: `${base}/admin/` });
    // Both times the change of `source` brought the start page back, so the view's own reload was
    // not needed.
    expect(view.reload).not.toHaveBeenCalled();
    // Now the view is already on the start page, so its own `reload` does the job and the source
    // can stay as it is.
    act(() => web().onNavigationStateChange({ canGoBack: true, url: `${base}/admin/` }));
    await reload();
    expect(view.reload).toHaveBeenCalledTimes(1);
    expect(web().handle).toBe(view);
    // The last event reported an earlier page, so back steps through the pages instead of closing:
    // the reloads did not cost the view its history.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    expect(view.goBack).toHaveBeenCalledTimes(1);
    expect(closed).toBe(0);
  });
});

describe("the page's dialogs", () => {
  // Sends a dialog request the way the page does, as JSON text under `pageDialog`. The id links
  // the later answer to the page's waiting call.
  const ask = (id: number, kind: string, message: string, defaultText = '') =>
    act(() =>
      web().onMessage({
        nativeEvent: { data: JSON.stringify({ pageDialog: { id, kind, message, defaultText } }) },
      }),
    );
  // The patched view takes this command as the waiting page's answer.
  const answered = (id: number, answer: unknown) =>
    waitFor(() =>
      expect(web().handle.injectJavaScript).toHaveBeenCalledWith(
        `/*page-dialog-answer*/${JSON.stringify({ id, answer })}`,
      ),
    );

  it('asks a prompt with its default, copies the input, and answers its text', async () => {
    await showPanel();
    ask(1, 'prompt', 'Webhook address for alerts:', 'https://hooks.example/a');
    const input = screen.getByLabelText('Webhook address for alerts:');
    expect(input.props.value).toBe('https://hooks.example/a');
    fireEvent.changeText(input, 'https://hooks.example/b');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy' })));
    // The edited text is copied, not the default the prompt came with.
    expect(ExpoClipboard.setStringAsync).toHaveBeenCalledWith('https://hooks.example/b');
    // Copying is not an answer: the prompt stays open until OK or Cancel.
    expect(screen.getByText('Webhook address for alerts:')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'OK' })));
    await answered(1, 'https://hooks.example/b');
  });

  // Cancel gives an empty text for a prompt but false for a confirm, so the answer depends on the
  // kind as well as on the button.
  it.each([
    ['a prompt without a default, cancelled', 'prompt', 'Cancel', ''],
    ['a confirm, cancelled', 'confirm', 'Cancel', false],
    ['a confirm, confirmed', 'confirm', 'OK', true],
    ['an alert', 'alert', 'OK', undefined],
  ])('%s', async (_name, kind, button, value) => {
    await showPanel();
    ask(7, kind, 'Sure?');
    // Holds for the prompt row too: its default is empty, so there is nothing to copy.
    expect(screen.queryByRole('button', { name: 'Copy' })).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: button })));
    // For the alert the value is undefined, and `JSON.stringify` drops such a key: the command
    // then carries just `{"id":7}`.
    await answered(7, value);
    expect(screen.queryByText('Sure?')).toBeNull();
  });

  it('ignores other messages of the page', async () => {
    await showPanel();
    // Valid JSON in the right wrapper, but the id is a text instead of a number and the kind is
    // missing. The next message is not JSON at all, and must be passed over without an error.
    act(() => web().onMessage({ nativeEvent: { data: '{"pageDialog":{"id":"1"}}' } }));
    act(() => web().onMessage({ nativeEvent: { data: 'hello' } }));
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
  });
});
