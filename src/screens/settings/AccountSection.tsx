import { useState } from 'react';

import { Api } from '@/api';
import { clipped, palette, readable } from '@/format';
import { text, type JsonObject } from '@/json';
import { tr } from '@/l10n';
import { SectionTitle } from '@/listViews';
import { useNotifier } from '@/notifier';
import { prefs } from '@/platform/prefs';
import { Push } from '@/push';
import { useQuestion } from '@/question';
import { openAdminPanel } from '@/screens/AdminScreen';
import { Card, Chevron, Row } from '@/screens/settings/rows';
import { AppDialog, Text, useAlive } from '@/views';

/** The account row: who is signed in, and for an administrator that they are one. */
export function accountLines(
  user: JsonObject | undefined,
  isAdmin: boolean,
): { title: string; subtitle: string } {
  if (user === undefined) return { title: '', subtitle: '' };
  const name = text(user, 'name');
  const email = clipped(text(user, 'email') ?? '');
  return {
    title: name !== undefined && name !== '' ? clipped(name) : email,
    subtitle: isAdmin ? `${email} · ${tr('admin')}` : email,
  };
}

/**
 * Signs this phone out once the user says yes: the server stops pushing to it first, while the
 * session that may ask for that still exists, then the session ends. Neither step fails, so the
 * phone is signed out with or without a connection; the root then shows the sign-in screen.
 *
 * Alerts turned off here were on until now, so the one-time question may offer them again after
 * the next sign-in, as the dialog promises; a "Not now" given while they were off still holds.
 */
export async function signOut(confirm: () => Promise<boolean>): Promise<void> {
  if (!(await confirm())) return;
  const wasOn = await Push.enabledHere().catch(() => false);
  // A phone store that fails must not keep the user signed in.
  await Push.disable().catch(() => undefined);
  if (wasOn) await prefs.remove('askedPush').catch(() => undefined);
  await Api.I.logout();
}

/** The settings' account card: the account, the admin panel, the server, and signing out. */
export function AccountSection() {
  const alive = useAlive();
  const [question, confirm] = useQuestion<void, boolean>(false);
  const [busy, setBusy] = useState(false);
  // The record may come after the screen opened (a start from kept replies), or change under it.
  const user = useNotifier(Api.I.user);
  const admin = Api.I.isAdmin;
  const { title, subtitle } = accountLines(user, admin);

  // The row stays enabled while the question is open (the dialog holds the page): a disabled
  // control cannot take back the keyboard's focus as the dialog closes.
  const start = () => {
    const ask = async () => {
      const yes = await confirm();
      if (yes && alive.current) setBusy(true);
      return yes;
    };
    void signOut(ask).finally(() => {
      if (alive.current) setBusy(false);
    });
  };

  return (
    <>
      <SectionTitle text="ACCOUNT" />
      <Card>
        <Row icon="account-circle-outline" title={title} subtitle={subtitle} />
        {admin ? (
          <Row
            icon="shield-account-outline"
            title={tr('Open admin panel')}
            subtitle={tr('Users, markets, alerts and listings')}
            trailing={<Chevron />}
            // The settings stay as they were when the panel closes.
            onPress={() => void openAdminPanel()}
          />
        ) : null}
        <Row icon="server" title={tr('Server')} subtitle={Api.I.server} />
        <Row
          icon="logout"
          mirrored
          title={tr('Sign out')}
          // The red of falls, in the tone of it that reads as text on the card.
          color={readable(palette.loss, palette.surface)}
          onPress={start}
          disabled={busy}
        />
      </Card>
      <AppDialog
        visible={question !== undefined}
        title={tr('Sign out?')}
        onDismiss={() => question?.answer(false)}
        actions={[
          { label: tr('Cancel'), onPress: () => question?.answer(false) },
          { label: tr('Sign out'), onPress: () => question?.answer(true), filled: true },
        ]}
      >
        <Text variant="bodyMedium">
          {tr('This phone stops getting alerts until you sign in again.')}
        </Text>
      </AppDialog>
    </>
  );
}
