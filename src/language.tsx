import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Api } from '@/api';
import { endpoints } from '@/endpoints';
import { palette } from '@/format';
import { text } from '@/json';
import { L10n, LANGS, type Lang, tr } from '@/l10n';
import { useNotifier } from '@/notifier';
import { cardStyle } from '@/theme';
import { toast } from '@/toast';
import { type Segment, SegmentedButtons, Text } from '@/views';

/** Each language by its own name, never translated. */
export const LANGUAGE_NAMES: Readonly<Record<Lang, string>> = {
  en: 'English',
  ar: 'العربية',
  ur: 'اردو',
};

const SEGMENTS: readonly Segment<Lang>[] = LANGS.map((code) => ({
  value: code,
  label: LANGUAGE_NAMES[code],
}));

// The app is drawn anew in the language chosen: the picker that chose it, drawn anew with it, takes
// the focus back, so that the keyboard goes on from where it was.
let justChosen = false;

/** The three-way language selector. */
export function LanguagePicker() {
  const lang = useNotifier(L10n.lang);
  const [takeFocus] = useState(() => justChosen);
  useEffect(() => {
    justChosen = false;
  }, []);
  return (
    <SegmentedButtons<Lang>
      value={lang}
      takeFocus={takeFocus}
      // Paper reports a press on the selected segment too: that is no change of language.
      onValueChange={(code) => {
        if (code === L10n.lang.value) return;
        justChosen = true;
        // Only the phone's store can fail here, after the app has already switched language.
        chooseLanguage(code)
          .then((switched) => {
            // No new picker is drawn to take the focus: the app stays in its language.
            if (!switched) justChosen = false;
          })
          .catch(() => undefined);
      }}
      buttons={SEGMENTS}
    />
  );
}

/** The picker in a card, with the note on what the language applies to. */
export function LanguageCard() {
  return (
    <View style={cardStyle}>
      <View style={styles.inner}>
        <LanguagePicker />
        <Text style={styles.note}>
          {tr('The app, the website and your alerts use this language.')}
        </Text>
      </View>
    </View>
  );
}

/**
 * Switches the app to `code` and tells the server. False when the language can't be fetched (the
 * browser build fetches it on demand): the app keeps its language and says why.
 */
export async function chooseLanguage(code: Lang): Promise<boolean> {
  if (!(await L10n.set(code))) {
    toast(
      tr("Couldn't load {language}. Check your internet connection.", {
        language: LANGUAGE_NAMES[code],
      }),
    );
    return false;
  }
  await syncLanguage();
  return true;
}

/** Tells the server the phone's language when the user record says otherwise. Never fails. */
export async function syncLanguage(): Promise<void> {
  try {
    // Signed out, the choice stays on the phone; the next sign-in's home shell sends it.
    if (!Api.I.signedIn.value) return;
    const lang = L10n.lang.value;
    if (text(Api.I.user.value ?? {}, 'lang') === lang) return;
    const session = Api.I.token;
    await Api.I.put(endpoints.lang, { lang });
    // Record what was sent, and only in the session it was sent for: a language chosen during
    // the wait gets its own sync, and another account's record says nothing about this one.
    if (Api.I.user.value !== undefined && Api.I.token === session) Api.I.patchUser({ lang });
  } catch {
    // The record keeps its old language, so the next sync tries again.
  }
}

const styles = StyleSheet.create({
  inner: { padding: 12, gap: 10 },
  note: { color: palette.muted, fontSize: 12 },
});
