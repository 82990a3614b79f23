import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Icon, Portal, ProgressBar, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '@/api';
import { palette } from '@/format';
import { tr } from '@/l10n';
import { navKey, type RootPages } from '@/navKey';
import { clipboard } from '@/platform/clipboard';
import { launcher } from '@/platform/launcher';
import type { WebPageHandle } from '@/platform/ports';
import { WebPage, webCookies } from '@/platform/webView';
import {
  adminStartUrl,
  dialogAnswer,
  dialogButtons,
  expiredSessionCookie,
  type JsAnswer,
  type JsDialog,
  navigationRule,
  parseAddress,
  sessionCookie,
} from '@/screens/admin';
import { ToastHost } from '@/toast';
import { AppDialog, Text, TextInput, useAlive, useDirection } from '@/views';

let lastPanel = 0;
/** Each open panel's way to tell its opener that it has closed, by the id its page carries. */
const closing = new Map<number, () => void>();

/** Shows the admin panel over everything on screen; resolves once it has closed. */
export function openAdminPanel(): Promise<void> {
  return new Promise((resolve) => {
    if (!navKey.isReady()) {
      resolve();
      return;
    }
    const id = ++lastPanel;
    closing.set(id, resolve);
    navKey.dispatch(StackActions.push('admin', { id }));
  });
}

/**
 * The web view keeps its cookies after the panel closes: the session cookie goes as soon as the
 * session ends on the phone (or when the app starts without one), so the store never holds a token
 * the phone no longer has. Returns the function that stops following.
 */
export function followSession(): () => void {
  const forget = () => {
    if (Api.I.signedIn.value) return;
    const start = adminStartUrl(Api.I.server);
    if (start !== undefined) {
      void webCookies.set(start, expiredSessionCookie(Api.I.server)).catch(() => undefined);
    }
  };
  forget();
  return Api.I.signedIn.listen(forget);
}

/** Why the web view kept a page out, where nothing failed to load. */
const BLOCKED = {
  left: 'The page tried to load another site inside the panel, and was stopped.',
  foreign: 'In the browser, the admin panel opens only for the server this app was loaded from.',
} as const;

/** A server address no page can be loaded from shows as the error at once. */
const invalidAddress = (start: string | undefined) =>
  start === undefined ? tr('The server address is not valid.') : undefined;

type Asked = { n: number; dialog: JsDialog; answer: (value: JsAnswer) => void };
let lastAsked = 0;

/** The server's admin pages in a web view, signed in with the app's session. */
export function AdminScreen({ navigation, route }: NativeStackScreenProps<RootPages, 'admin'>) {
  const { id } = route.params;
  const alive = useAlive();
  const insets = useSafeAreaInsets();
  const direction = useDirection();
  const [{ server, start, baseHost }] = useState(() => {
    const address = Api.I.server;
    return {
      server: address,
      start: adminStartUrl(address),
      baseHost: parseAddress(address)?.host ?? '',
    };
  });
  const [progress, setProgress] = useState(0);
  const [error, setError] = useState(() => invalidAddress(start));
  // 0 until the first load may begin: the cookie is written before the web view exists.
  const [loadId, setLoadId] = useState(0);
  const [asked, setAsked] = useState<readonly Asked[]>([]);
  const web = useRef<WebPageHandle>(null);
  // Read by the back action in the same turn as the page reports it.
  const canGoBack = useRef(false);

  useEffect(
    () => () => {
      closing.get(id)?.();
      closing.delete(id);
    },
    [id],
  );

  // Back steps through the pages' own history before the panel closes, however it is asked for.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (!canGoBack.current) return;
        event.preventDefault();
        web.current?.goBack();
      }),
    [navigation],
  );

  // The cookie is written, and waited for, before every load.
  // Made once, like the page's address and callbacks.
  const [load] = useState(() => async () => {
    if (start === undefined) return;
    const token = Api.I.token;
    // A cookie the store refuses leaves the page to the server, which asks for a sign-in; the
    // panel then closes. Without a session no cookie is written and the server decides the same.
    await (token !== undefined
      ? webCookies.set(start, sessionCookie(token, server)).catch(() => undefined)
      : undefined);
    if (!alive.current) return;
    setLoadId((n) => n + 1);
  });

  useEffect(() => {
    void load();
  }, [load]);

  /** "Reload" and "Try again": the admin start page again, with the cookie written anew. */
  const open = () => {
    setError(invalidAddress(start));
    void load();
  };

  const onNavigate = (url: string): boolean => {
    const rule = navigationRule(url, baseHost);
    if (rule.kind === 'allow') return true;
    if (rule.kind === 'launch') void launcher.openExternal(rule.url);
    if (rule.kind === 'back' && alive.current) navigation.goBack();
    return false;
  };

  const onDialog = (dialog: JsDialog) =>
    new Promise<JsAnswer>((resolve) => {
      if (!alive.current) {
        resolve(dialogAnswer(dialog, 'dismissed', ''));
        return;
      }
      const entry: Asked = {
        n: ++lastAsked,
        dialog,
        answer: (value) => {
          setAsked((all) => all.filter((other) => other !== entry));
          resolve(value);
        },
      };
      setAsked((all) => [...all, entry]);
    });

  return (
    <View style={styles.page}>
      <Portal.Host>
        <Appbar.Header role="banner" statusBarHeight={insets.top} style={styles.bar}>
          <Appbar.Action
            icon={{ source: 'arrow-left', direction }}
            accessibilityLabel={tr('Back')}
            onPress={() => navigation.goBack()}
            style={styles.action}
          />
          {/* Paper's own title text aligns by the platform's start-up direction: ours follows
              the language, so in right to left it sits at the start beside the back arrow. */}
          <Appbar.Content
            title={
              <Text variant="titleLarge" numberOfLines={1} role="heading">
                {tr('Admin panel')}
              </Text>
            }
          />
          <Tooltip title={tr('Reload')}>
            <Appbar.Action
              icon="refresh"
              accessibilityLabel={tr('Reload')}
              onPress={open}
              style={styles.action}
            />
          </Tooltip>
        </Appbar.Header>
        <View style={styles.progress}>
          {progress <= 99 ? <ProgressBar progress={progress / 100} color={palette.accent} /> : null}
        </View>
        <View role="main" style={styles.body}>
          {loadId > 0 && start !== undefined ? (
            <View
              style={styles.body}
              aria-hidden={error !== undefined}
              importantForAccessibility={error !== undefined ? 'no-hide-descendants' : 'auto'}
            >
              <WebPage
                ref={web}
                url={start}
                loadId={loadId}
                label={tr('Admin panel')}
                background={palette.background}
                onNavigate={onNavigate}
                onProgress={(value) => alive.current && setProgress(value)}
                onError={(description) =>
                  alive.current &&
                  setError(
                    description !== ''
                      ? description
                      : tr(
                          "Can't reach the server. Check your internet connection and the server address.",
                        ),
                  )
                }
                onBlocked={(reason) => alive.current && setError(tr(BLOCKED[reason]))}
                onHistory={(back) => {
                  canGoBack.current = back;
                }}
                onDialog={onDialog}
              />
            </View>
          ) : null}
          {/* Over the web view rather than in its place, so that "Try again" starts from the
              same view and history. */}
          {error !== undefined ? <ErrorView error={error} onRetry={open} /> : null}
        </View>
        {asked.length > 0 ? <PageDialogView key={asked[0].n} {...asked[0]} /> : null}
      </Portal.Host>
      <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, { bottom: insets.bottom }]}>
        <ToastHost />
      </View>
    </View>
  );
}

function ErrorView({ error, onRetry }: { error: string; onRetry: () => void }) {
  return (
    <View style={styles.error}>
      <View aria-hidden>
        <Icon source="cloud-off-outline" size={72} color={palette.muted} />
      </View>
      <Text variant="bodyLarge" accessibilityLiveRegion="polite" style={styles.errorText}>
        {`${tr("Couldn't open the admin panel.")}\n${error}`}
      </Text>
      <Button mode="contained" onPress={onRetry} contentStyle={styles.retry}>
        {tr('Try again')}
      </Button>
    </View>
  );
}

/** A page's alert, confirm or prompt, asked in the app's own dialog. */
function PageDialogView({ dialog, answer }: Asked) {
  const [text, setText] = useState(dialog.defaultText);
  const close = (button: 'OK' | 'Cancel' | 'dismissed') =>
    answer(dialogAnswer(dialog, button, text));
  return (
    <AppDialog
      label={dialog.message}
      onDismiss={() => close('dismissed')}
      actions={dialogButtons(dialog).map(({ label, filled, closes }) => ({
        label: tr(label),
        filled,
        onPress: closes
          ? () => close(label === 'OK' ? 'OK' : 'Cancel')
          : () => void clipboard.copy(text).catch(() => undefined),
      }))}
    >
      <View style={styles.dialog}>
        <Text variant="bodyMedium">{dialog.message}</Text>
        {dialog.kind === 'prompt' ? (
          <TextInput
            mode="outlined"
            value={text}
            onChangeText={setText}
            autoFocus
            multiline
            accessibilityLabel={dialog.message}
          />
        ) : null}
      </View>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  bar: { backgroundColor: palette.background },
  // Paper draws its bar's actions 40 across; a touch target is 48.
  action: { width: 48, height: 48, borderRadius: 24 },
  progress: { height: 4 },
  body: { flex: 1 },
  error: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    backgroundColor: palette.background,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
  },
  errorText: { textAlign: 'center' },
  retry: { minHeight: 48 },
  dialog: { gap: 12 },
});
