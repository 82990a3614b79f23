import CookieManager from '@preeternal/react-native-cookie-manager';
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import WebView from 'react-native-webview';

import type { PageDialog, WebCookies, WebPageView } from './ports';

/**
 * The system web view shows its own dialogs for a page's alert, confirm and prompt, and the web view
 * library has no way to hand them over. Our patch of its Android dialog callbacks (patches/) sends
 * each to the app as a message while the page waits, as it does for the system's dialog; the app
 * answers with a command that carries this mark, which the patched view takes as the answer and
 * does not run. Without the patch the system's dialogs stay, and the page still waits for them.
 */
const PAGE_DIALOG_ANSWER = '/*page-dialog-answer*/';

const KINDS = new Set(['alert', 'confirm', 'prompt']);

/** A page dialog the view sent; anything else the page posts is not one. */
function readDialog(message: unknown): { id: number; dialog: PageDialog } | undefined {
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

/**
 * The system web view asks the navigation hook about every load but a form sent with POST: such a
 * form would take its fields to another host unasked. Run in each page before its own scripts,
 * this stops one in the page, after the page's own handlers, and hands its address to the app,
 * which decides it as any other. Without the Navigation API (a web view older than 2022) nothing
 * stops it.
 */
const FORM_GUARD = `(function () {
  if (!window.navigation || !window.ReactNativeWebView) return;
  navigation.addEventListener('navigate', function (event) {
    if (event.formData === null || event.destination.sameDocument) return;
    var to = event.destination.url;
    if (new URL(to).hostname === location.hostname) return;
    event.preventDefault();
    window.ReactNativeWebView.postMessage(JSON.stringify({ formTo: to }));
  });
})();`;

/** The address of a form the guard stopped, from what the page posted. */
function readFormTo(message: unknown): string | undefined {
  const to = (message as { formTo?: unknown } | null)?.formTo;
  return typeof to === 'string' ? to : undefined;
}

/** The admin pages' web view. */
export const WebPage: WebPageView = function WebPage({
  ref,
  url,
  loadId,
  label,
  background,
  onNavigate,
  onProgress,
  onError,
  onHistory,
  onDialog,
}) {
  // The typings' default props parameter (undefined) leaves no props at all: name an empty set.
  const web = useRef<WebView<object>>(null);
  useImperativeHandle(ref, () => ({ goBack: () => web.current?.goBack() }), []);
  // The address the view shows, as it last reported it.
  const shown = useRef(url);
  // The library loads its source again only when the source changes, and then not an address the
  // view already shows; the view has no other way to load an address. So a later load changes
  // the source in a way that asks for the same thing (an explicit GET), and reloads what is
  // shown when that is the address. Either way in this same view: its history stays.
  const [source, setSource] = useState<{ uri: string; method?: 'GET' }>({ uri: url });
  const first = useRef(loadId);
  useEffect(() => {
    if (loadId === first.current) return;
    if (shown.current === url) web.current?.reload();
    else setSource((last) => (last.method ? { uri: url } : { uri: url, method: 'GET' }));
  }, [loadId, url]);

  return (
    <WebView
      ref={web}
      accessibilityLabel={label}
      source={source}
      injectedJavaScriptBeforeContentLoaded={FORM_GUARD}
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
      onNavigationStateChange={(state) => {
        shown.current = state.url;
        onHistory(state.canGoBack);
      }}
      onMessage={({ nativeEvent }) => {
        let message: unknown;
        try {
          message = JSON.parse(nativeEvent.data);
        } catch {
          return;
        }
        const formTo = readFormTo(message);
        // Only ever to another host: the rule hands it on, the page stays.
        if (formTo !== undefined) onNavigate(formTo);
        const ask = readDialog(message);
        if (!ask) return;
        void onDialog(ask.dialog).then((answer) =>
          web.current?.injectJavaScript(
            PAGE_DIALOG_ANSWER + JSON.stringify({ id: ask.id, answer }),
          ),
        );
      }}
    />
  );
};

export const webCookies: WebCookies = {
  async set(url, cookie) {
    if (!(await CookieManager.setFromResponse(url, cookie))) {
      throw new Error('the web view refused the cookie');
    }
  },
};

const styles = StyleSheet.create({ fill: { flex: 1 } });
