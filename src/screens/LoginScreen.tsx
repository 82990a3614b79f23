import { type ComponentRef, useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  ScrollView,
  type ScrollViewInstance,
  StyleSheet,
  type TextInputInstance,
  View,
} from 'react-native';
import { ActivityIndicator, Button, Icon } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Api, ApiError, errorText } from '@/api';
import { palette, tint } from '@/format';
import { LanguagePicker } from '@/language';
import { tr } from '@/l10n';
import { focusView } from '@/platform/keyboard';
import {
  ACTIONS,
  checkFields,
  type Errors,
  type Field,
  type Mode,
  RESET_SENT,
  TITLES,
  typedCode,
} from '@/screens/login';
import { Checked, errorOf, ServerCheck } from '@/screens/LoginFields';
import { checkServer } from '@/serverCheck';
import { inputProps } from '@/theme';
import { useLoad } from '@/useLoad';
import { mixed, Text, TextInput, useAlive, useDirection } from '@/views';

/** The signed-out first page: sign in, create an account, or ask for a reset link. */
export function LoginScreen() {
  const alive = useAlive();
  const direction = useDirection();
  const [mode, setMode] = useState<Mode>('signIn');
  const [server, setServer] = useState(() => Api.I.server);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [needsCode, setNeedsCode] = useState(false);
  const [busy, setBusy] = useState(false);
  const [obscure, setObscure] = useState(true);
  const [showServer, setShowServer] = useState(() => Api.I.server === '');
  const [message, setMessage] = useState<string | undefined>(() => Api.I.notice);
  const [isError, setIsError] = useState(() => Api.I.notice !== undefined);
  const [errors, setErrors] = useState<Errors>({});
  // Bumped at every code request: the code field takes the focus when it shows, and again after
  // a wrong code.
  const [codeAsked, setCodeAsked] = useState(0);
  // The keyboard's done action stays live while a submission runs: this keeps it to one at a time.
  const running = useRef(false);
  // What the last check of the typed address found; absent until the text is checked. An edit
  // drops the check under way: what it would find is about another address.
  const serverCheck = useLoad({
    ask: async ({ text, beside }: { text: string; beside: boolean }) => {
      const found = await checkServer(text);
      return beside && found.kind === 'unusable' ? undefined : found;
    },
    lazy: true,
  });
  const verdict = serverCheck.loading ? 'checking' : serverCheck.value;

  // Keeps the fields where they are on the screen when the message box above them appears, grows
  // or goes, so the field being typed into stays under the finger. While the page fits the screen
  // it is centred, and a space as high as the box under the column keeps the centre put; once the
  // page is taller than the screen, it scrolls by what the fields moved.
  const scroller = useRef<ScrollViewInstance>(null);
  // Where the page is scrolled to, and the column's and the fields' tops as last laid out.
  const at = useRef({ scrollY: 0, column: -1, fields: -1 });
  const [messageHeight, setMessageHeight] = useState(0);
  const place = (part: 'column' | 'fields', event: LayoutChangeEvent) => {
    const { column, fields, scrollY } = at.current;
    at.current[part] = event.nativeEvent.layout.y;
    // The first layout sets where the fields are; only later moves are undone.
    if (column < 0 || fields < 0) return;
    const shift = at.current.column + at.current.fields - (column + fields);
    if (shift !== 0) {
      scroller.current?.scrollTo({ y: Math.max(0, scrollY + shift), animated: false });
    }
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    at.current.scrollY = event.nativeEvent.contentOffset.y;
  };

  const nameRef = useRef<TextInputInstance>(null);
  const emailRef = useRef<TextInputInstance>(null);
  const passwordRef = useRef<TextInputInstance>(null);
  const codeRef = useRef<TextInputInstance>(null);

  useEffect(() => {
    if (codeAsked > 0) codeRef.current?.focus();
  }, [codeAsked]);
  // The button a person pressed is disabled while the request runs, which drops the keyboard's
  // focus to the top of the page: after a failure it goes to the message that says why.
  const messageRef = useRef<ComponentRef<typeof View>>(null);
  const [failures, setFailures] = useState(0);
  useEffect(() => {
    if (failures > 0) focusView(messageRef.current);
  }, [failures]);

  const shown: Record<Field, boolean> = {
    server: showServer,
    name: mode === 'signUp',
    email: true,
    password: mode !== 'forgot',
    code: mode === 'signIn' && needsCode,
  };

  const changeMode = (next: Mode) => {
    setMode(next);
    setErrors({});
  };

  const editServer = (text: string) => {
    serverCheck.clear();
    setServer(text);
  };

  /** `beside` a submission, which already says why an address cannot be used. */
  const check = (text: string, beside = false) =>
    serverCheck.load({ text, beside }, { hide: true });

  const show = (text: string, error = true, next?: Mode) => {
    if (!alive.current) return;
    setMessage(text);
    setIsError(error);
    if (next) changeMode(next);
  };

  const submit = async () => {
    if (running.current) return;
    const found = checkFields({ server, name, email, password, code }, shown);
    setErrors(found);
    if (Object.keys(found).length > 0) return;

    running.current = true;
    setBusy(true);
    setMessage(undefined);
    // A typed address is checked beside the submission, never before it: a server that is down
    // for a moment can still be saved, and when the sign-in fails the line says why.
    if (shown.server && verdict === undefined) void check(server, true);
    try {
      await Api.I.setServer(server);
      const address = email.trim().toLowerCase();
      if (mode === 'forgot') {
        await Api.I.forgot(address);
        show(tr(RESET_SENT), false, 'signIn');
      } else if (mode === 'signUp') {
        const result = await Api.I.register(name.trim(), address, password);
        // Nothing back: the session has begun and the root view shows the home shell.
        if (result !== undefined) show(result, false, 'signIn');
      } else {
        await Api.I.login(address, password, needsCode ? code.trim() : undefined);
      }
    } catch (error) {
      show(errorText(error));
      if (!alive.current) return;
      if (
        error instanceof ApiError &&
        (error.code === 'totp_required' || error.code === 'totp_invalid')
      ) {
        setNeedsCode(true);
        setCode('');
        setCodeAsked((n) => n + 1);
      } else {
        setFailures((n) => n + 1);
      }
    } finally {
      running.current = false;
      if (alive.current) setBusy(false);
    }
  };
  const onSubmit = () => void submit();

  // Labels follow the language's direction: Paper's own text would stay left to right.
  const labelStyle = { writingDirection: direction };

  return (
    <SafeAreaView style={styles.page}>
      <KeyboardAvoidingView
        style={styles.page}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
      >
        <ScrollView
          ref={scroller}
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          onScroll={onScroll}
          scrollEventThrottle={16}
        >
          <View role="main" style={styles.column} onLayout={(event) => place('column', event)}>
            <LanguagePicker />
            <View style={styles.brand}>
              <View aria-hidden>
                <Icon source="radar" size={64} color={palette.accent} />
              </View>
              <Text variant="headlineMedium" style={styles.appName}>
                {tr('Tollwyn')}
              </Text>
              <Text style={styles.tagline}>{tr('Binance Alpha & Spot alerts')}</Text>
            </View>
            <View>
              <Text variant="titleLarge" role="heading">
                {tr(TITLES[mode])}
              </Text>
              {/* Always there, so screen readers hear each new message as it arrives. */}
              <View
                testID="login-messages"
                role={isError ? 'alert' : 'status'}
                aria-live={isError ? 'assertive' : 'polite'}
                onLayout={(event) => setMessageHeight(event.nativeEvent.layout.height)}
              >
                {message !== undefined ? (
                  <View
                    ref={messageRef}
                    testID="login-message"
                    tabIndex={-1}
                    style={[
                      styles.message,
                      { backgroundColor: tint(isError ? palette.loss : palette.gain, 0.15) },
                    ]}
                  >
                    <Text>{mixed(message)}</Text>
                  </View>
                ) : null}
              </View>
            </View>

            <View style={styles.fields} onLayout={(event) => place('fields', event)}>
              {shown.server ? (
                <Checked field="server" error={errors.server}>
                  <TextInput
                    {...inputProps}
                    label={tr('Server address')}
                    placeholder={tr('https://alerts.yourdomain.com')}
                    value={server}
                    onChangeText={editServer}
                    {...errorOf('server', errors.server)}
                    keyboardType="url"
                    autoCapitalize="none"
                    autoCorrect={false}
                    autoComplete="url"
                    textContentType="URL"
                    returnKeyType="next"
                    submitBehavior="submit"
                    onSubmitEditing={() => (shown.name ? nameRef : emailRef).current?.focus()}
                  />
                </Checked>
              ) : null}
              {shown.server ? (
                <ServerCheck
                  verdict={verdict}
                  canCheck={server.trim() !== ''}
                  onCheck={() => void check(server)}
                  labelStyle={labelStyle}
                />
              ) : null}

              {shown.name ? (
                <Checked field="name" error={errors.name}>
                  <TextInput
                    {...inputProps}
                    ref={nameRef}
                    label={tr('Name')}
                    value={name}
                    onChangeText={setName}
                    {...errorOf('name', errors.name)}
                    autoCapitalize="words"
                    autoComplete="name"
                    textContentType="name"
                    returnKeyType="next"
                    submitBehavior="submit"
                    onSubmitEditing={() => emailRef.current?.focus()}
                  />
                </Checked>
              ) : null}

              <Checked field="email" error={errors.email}>
                <TextInput
                  {...inputProps}
                  ref={emailRef}
                  label={tr('Email')}
                  value={email}
                  onChangeText={setEmail}
                  {...errorOf('email', errors.email)}
                  keyboardType="email-address"
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete="email"
                  textContentType="emailAddress"
                  {...(shown.password
                    ? ({
                        returnKeyType: 'next',
                        submitBehavior: 'submit',
                        onSubmitEditing: () => passwordRef.current?.focus(),
                      } as const)
                    : ({ returnKeyType: 'done', onSubmitEditing: onSubmit } as const))}
                />
              </Checked>

              {shown.password ? (
                <Checked field="password" error={errors.password}>
                  <TextInput
                    {...inputProps}
                    ref={passwordRef}
                    label={tr('Password')}
                    value={password}
                    onChangeText={setPassword}
                    {...errorOf('password', errors.password)}
                    secureTextEntry={obscure}
                    autoCapitalize="none"
                    autoCorrect={false}
                    // A new account's password is made here; the browser and Android offer to
                    // keep it, and to fill in the kept one when signing in.
                    autoComplete={mode === 'signUp' ? 'new-password' : 'current-password'}
                    textContentType={mode === 'signUp' ? 'newPassword' : 'password'}
                    returnKeyType="done"
                    onSubmitEditing={onSubmit}
                    right={
                      <TextInput.Icon
                        style={styles.eye}
                        accessibilityLabel={tr(obscure ? 'Show password' : 'Hide password')}
                        icon={obscure ? 'eye' : 'eye-off'}
                        onPress={() => setObscure((hidden) => !hidden)}
                      />
                    }
                  />
                </Checked>
              ) : null}

              {shown.code ? (
                <Checked field="code" error={errors.code}>
                  <TextInput
                    {...inputProps}
                    ref={codeRef}
                    label={tr('Code from your authenticator app')}
                    value={code}
                    onChangeText={(text) => setCode(typedCode(text))}
                    {...errorOf('code', errors.code)}
                    keyboardType="number-pad"
                    autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
                    textContentType="oneTimeCode"
                    returnKeyType="done"
                    onSubmitEditing={onSubmit}
                  />
                </Checked>
              ) : null}

              <Button
                mode="contained"
                // The spinner that stands in for the label while busy would leave the button unnamed.
                accessibilityLabel={tr(ACTIONS[mode])}
                disabled={busy}
                onPress={onSubmit}
                contentStyle={styles.mainContent}
                labelStyle={labelStyle}
              >
                {busy ? (
                  <ActivityIndicator testID="login-busy" size={22} color={palette.muted} />
                ) : (
                  tr(ACTIONS[mode])
                )}
              </Button>

              <View>
                {mode === 'signIn' ? (
                  <>
                    <Button
                      mode="text"
                      contentStyle={styles.textButton}
                      labelStyle={labelStyle}
                      onPress={() => changeMode('signUp')}
                    >
                      {tr('New here? Create an account')}
                    </Button>
                    <Button
                      mode="text"
                      contentStyle={styles.textButton}
                      labelStyle={labelStyle}
                      onPress={() => changeMode('forgot')}
                    >
                      {tr('Forgot password?')}
                    </Button>
                  </>
                ) : (
                  <Button
                    mode="text"
                    contentStyle={styles.textButton}
                    labelStyle={labelStyle}
                    onPress={() => changeMode('signIn')}
                  >
                    {tr('Back to sign in')}
                  </Button>
                )}
                {!showServer ? (
                  <Button
                    mode="text"
                    compact
                    contentStyle={styles.textButton}
                    textColor={palette.muted}
                    labelStyle={[labelStyle, styles.serverLabel]}
                    onPress={() => setShowServer(true)}
                  >
                    {tr('Server: {url}', { url: Api.I.server })}
                  </Button>
                ) : null}
              </View>
            </View>
          </View>
          <View style={{ height: messageHeight }} />
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', gap: 12 },
  brand: { alignItems: 'center', gap: 4, marginTop: 12, marginBottom: 4 },
  appName: { fontWeight: 'bold', textAlign: 'center' },
  tagline: { color: palette.muted, textAlign: 'center' },
  fields: { gap: 12 },
  message: { borderRadius: 10, padding: 12, marginTop: 12 },
  mainContent: { height: 50 },
  textButton: { minHeight: 48 },
  // A 48-wide touch target around the 24 icon, centred where the toolkit puts the icon.
  eye: { width: 48, height: 48, borderRadius: 24, margin: 0 },
  serverLabel: { fontSize: 12 },
});
