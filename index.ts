import { main } from '@/main';
import { registerBackgroundHandler } from '@/platform/messaging';
import { Push } from '@/push';

// Before anything else: Android may start the app in the background just to hand it a message.
registerBackgroundHandler(() => Push.noteReceived());
void main();
