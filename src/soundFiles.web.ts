import alarm from '../assets/sounds/tw_alarm.wav';
import beep from '../assets/sounds/tw_beep.wav';
import bell from '../assets/sounds/tw_bell.wav';
import cash from '../assets/sounds/tw_cash.wav';
import chime from '../assets/sounds/tw_chime.wav';
import drop from '../assets/sounds/tw_drop.wav';
import ping from '../assets/sounds/tw_ping.wav';
import siren from '../assets/sounds/tw_siren.wav';

/**
 * The packaged sounds at the addresses the build serves them from: a page plays an insistent
 * alert's sound itself. Fetched only when one plays.
 */
export const soundFiles: Readonly<Record<string, string>> = {
  tw_alarm: alarm,
  tw_beep: beep,
  tw_bell: bell,
  tw_cash: cash,
  tw_chime: chime,
  tw_drop: drop,
  tw_ping: ping,
  tw_siren: siren,
};
