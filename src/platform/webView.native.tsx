import CookieManager from '@preeternal/react-native-cookie-manager';
import { type Ref, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import WebView from 'react-native-webview';

import type { PageDialog, WebCookies, WebPageHandle, WebPageProps } from './ports';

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
      onMessage={({ nativeEvent }) => {
        const ask = readDialog(nativeEvent.data);
        if (!ask) return;
        void onDialog(ask.dialog).then((answer) =>
          web.current?.injectJavaScript(
            PAGE_DIALOG_ANSWER + JSON.stringify({ id: ask.id, answer }),
          ),
        );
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
