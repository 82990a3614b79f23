import { main } from '@/main';
import { registerBackgroundHandler } from '@/platform/messaging';
import { registerActionHandler } from '@/platform/notifications';
import { Push, SMALL_ICON } from '@/push';

// Before anything else: Android may start the app in the background just to hand it a message,
// or a press on an alert's button.
registerBackgroundHandler(() => Push.noteReceived());
registerActionHandler({
  smallIcon: SMALL_ICON,
  onAction: (action, payload) => Push.actBehind(action, payload),
});
void main();
