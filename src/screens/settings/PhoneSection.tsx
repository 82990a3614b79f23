import { StyleSheet, View } from 'react-native';

import { errorText } from '@/api';
import { ago } from '@/format';
import { num } from '@/json';
import { tr } from '@/l10n';
import { SectionTitle } from '@/listViews';
import { Push } from '@/push';
import { openDeliveryCheck } from '@/screens/DeliveryScreen';
import { Card, Chevron, Row } from '@/screens/settings/rows';
import { outcomeUnknown } from '@/screens/settings/saves';
import type { SectionProps, Settings } from '@/screens/settings/state';
import { SwitchRow } from '@/screens/settings/SwitchRow';
import { toast } from '@/toast';
import { Text, useAlive } from '@/views';

type Screen = {
  update: (change: Partial<Settings>) => void;
  isShown: () => boolean;
};

/** "On" or "Off", and while on when the server last delivered an alert to this user. */
export function phoneLine(pushOn: boolean, lastDeliveredAt: number | undefined): string {
  if (!pushOn) return tr('Off');
  if (lastDeliveredAt === undefined) return tr('On');
  return `${tr('On')} · ${tr('last alert {t}', { t: ago(Math.trunc(lastDeliveredAt)) })}`;
}

/**
 * Turns alerts on or off for this phone. The switch stays put until the phone and the server
 * agree: it follows only a change that worked, through the flag's notifier as for a change made
 * anywhere else.
 */
export async function togglePush(on: boolean, screen: Screen): Promise<void> {
  screen.update({ pushBusy: true });
  try {
    await (on ? Push.enable() : Push.disable());
    if (screen.isShown()) {
      toast(tr(on ? 'Alerts are on for this phone.' : 'Alerts are off for this phone.'));
    }
  } catch (error) {
    // A registration the server took before its reply was lost would alert a phone whose switch
    // says off: the phone is put back off whole, its token with it, so none can reach it.
    if (on && outcomeUnknown(error, false)) await Push.disable().catch(() => undefined);
    if (screen.isShown()) toast(errorText(error));
  }
  if (screen.isShown()) screen.update({ pushBusy: false });
}

/** Asks the server for a test alert to this phone. */
export async function sendTest(critical: boolean, isShown: () => boolean): Promise<void> {
  try {
    await Push.test(critical);
    if (isShown()) toast(tr('Sent. It should arrive in a few seconds.'));
  } catch (error) {
    if (isShown()) toast(errorText(error));
  }
}

/** THIS PHONE: alerts on this phone, test alerts once they are on, and the delivery check. */
export function PhoneSection({ settings, update }: SectionProps) {
  const alive = useAlive();
  const isShown = () => alive.current;
  const { pushOn, pushBusy, config } = settings;
  const last = config !== undefined ? num(config, 'lastDeliveredAt') : undefined;
  return (
    <>
      <SectionTitle text="THIS PHONE" />
      <Card>
        <SwitchRow
          title={tr('Alerts on this phone')}
          subtitle={phoneLine(pushOn, last)}
          value={pushOn}
          disabled={pushBusy}
          onChange={(on) => void togglePush(on, { update, isShown })}
        />
        {pushOn ? (
          <>
            <Row
              leading={<Symbol text="🔔" />}
              title={tr('Send a test alert')}
              onPress={() => void sendTest(false, isShown)}
            />
            <Row
              leading={<Symbol text="🚨" />}
              title={tr('Send a test critical alert')}
              onPress={() => void sendTest(true, isShown)}
            />
          </>
        ) : null}
        {/* Offered with alerts off too: that is when it is asked for most. */}
        <Row
          icon="bell-check-outline"
          title={tr('Check delivery')}
          trailing={<Chevron />}
          onPress={openDeliveryCheck}
        />
      </Card>
    </>
  );
}

/** A row's leading emoji, a size above its title; decorative. */
function Symbol({ text }: { text: string }) {
  return (
    <View aria-hidden>
      <Text style={styles.symbol}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  symbol: { fontSize: 22, width: 24, textAlign: 'center' },
});
