import CookieManager from '@preeternal/react-native-cookie-manager';
import { type Ref, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import WebView from 'react-native-webview';

import type { PageDialog, WebCookies, WebPageHandle, WebPageProps } from './ports';

/**
 * The system web view has no hook for a page's alert, confirm and prompt that waits for an answer
 * from script: left alone, Android shows its own dialogs. Before the page's first script runs the
 * three are replaced by ones that hand the question to the app and return a promise of its
 * answer. A page that reads the answer at once (`if (confirm(…))`) gets that promise, which is
 * truthy; a page written for either (`Promise.resolve(confirm(…)).then(…)`) works the same with
 * the system's dialogs and these.
 */
const DIALOG_BRIDGE = `(function () {
  var waiting = {};
  var last = 0;
  function ask(kind, message, defaultText) {
    var id = ++last;
    return new Promise(function (resolve) {
      waiting[id] = resolve;
      window.ReactNativeWebView.postMessage(JSON.stringify({ pageDialog: {
        id: id, kind: kind, message: message === undefined ? '' : String(message),
        defaultText: defaultText === undefined || defaultText === null ? '' : String(defaultText)
      } }));
    });
  }
  window.alert = function (message) { return ask('alert', message, ''); };
  window.confirm = function (message) { return ask('confirm', message, ''); };
  window.prompt = function (message, defaultText) { return ask('prompt', message, defaultText); };
  Object.defineProperty(window, '__pageDialogAnswer', { value: function (id, answer) {
    var resolve = waiting[id];
    delete waiting[id];
    if (resolve) resolve(answer);
  } });
})();
true;`;

const KINDS = new Set(['alert', 'confirm', 'prompt']);

/** A question the bridge above sent; anything else the page posts is not one. */
function readDialog(data: string): { id: number; dialog: PageDialog } | undefined {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return undefined;
  }
  const ask = (message as { pageDialog?: Record<string, unknown> } | null)?.pageDialog;
  if (
    typeof ask !== 'object' ||
    ask === null ||
    typeof ask.id !== 'number' ||
    !KINDS.has(ask.kind as string) ||
    typeof ask.message !== 'string' ||
    typeof ask.defaultText !== 'string'
  ) {
    return undefined;
  }
  return {
    id: ask.id,
    dialog: {
      kind: ask.kind as PageDialog['kind'],
      message: ask.message,
      defaultText: ask.defaultText,
    },
  };
}

/** The admin pages' web view. */
export function WebPage({
  ref,
  url,
  loadId,
  background,
  onNavigate,
  onProgress,
  onError,
  onHistory,
  onDialog,
}: WebPageProps & { ref?: Ref<WebPageHandle> }) {
  // The typings' default props parameter (undefined) leaves no props at all: name an empty set.
  const web = useRef<WebView<object>>(null);
  useImperativeHandle(ref, () => ({ goBack: () => web.current?.goBack() }), []);

  return (
    <WebView
      // A new load is a new view: the system web view does not load again an address it shows.
      key={loadId}
      ref={web}
      source={{ uri: url }}
      style={{ backgroundColor: background }}
      // Every address reaches the navigation rule: left to its default, the library hands any
      // scheme other than http(s) (intent:, file:, …) to the system by itself.
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(request) => onNavigate(request.url)}
      // Links that open a new window skip the navigation hook; the same rule decides them, and an
      // allowed one opens in place.
      onOpenWindow={({ nativeEvent: { targetUrl } }) => {
        if (onNavigate(targetUrl)) {
          web.current?.injectJavaScript(`location.assign(${JSON.stringify(targetUrl)}); true;`);
        }
      }}
      onLoadProgress={({ nativeEvent }) => onProgress(Math.round(nativeEvent.progress * 100))}
      // Only the page itself reports here; failed images and scripts go to another callback.
      onError={({ nativeEvent }) => onError(nativeEvent.description)}
      renderError={() => <View style={[styles.fill, { backgroundColor: background }]} />}
      onNavigationStateChange={(state) => onHistory(state.canGoBack)}
      injectedJavaScriptBeforeContentLoaded={DIALOG_BRIDGE}
      onMessage={({ nativeEvent }) => {
        const ask = readDialog(nativeEvent.data);
        if (!ask) return;
        void onDialog(ask.dialog).then((answer) => {
          const value = answer === undefined ? 'undefined' : JSON.stringify(answer);
          web.current?.injectJavaScript(`window.__pageDialogAnswer(${ask.id}, ${value}); true;`);
        });
      }}
    />
  );
}

export const webCookies: WebCookies = {
  async set(url, cookie) {
    if (!(await CookieManager.setFromResponse(url, cookie))) {
      throw new Error('the web view refused the cookie');
    }
  },
};

const styles = StyleSheet.create({ fill: { flex: 1 } });
