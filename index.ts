import { main } from '@/main';
import { registerBackgroundHandler } from '@/platform/messaging';

// Before anything else: Android may start the app in the background just to hand it a message.
registerBackgroundHandler();
void main();
