/* Typed handles on the stateful notify-kit and RNFirebase messaging mocks of test/setup.ts. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as firebaseMessaging from '@react-native-firebase/messaging';
import notifee from 'react-native-notify-kit';

import { repeatCritical } from '@/sounds';

export interface MadeChannel {
  id: string;
  name: string;
  description?: string;
  importance: number;
  sound?: string;
  vibration: boolean;
  vibrationPattern?: number[];
  lights: boolean;
  badge: boolean;
  bypassDnd: boolean;
}

export interface ShownNotification {
  id: string;
  title?: string;
  body?: string;
  data: Record<string, unknown>;
  android: {
    channelId: string;
    importance: number;
    tag?: string;
    style?: { type: number; text: string };
    timeoutAfter?: number;
    loopSound: boolean;
    pressAction?: { id: string };
    actions?: { title: string; pressAction: { id: string; launchActivity?: string } }[];
    showTimestamp: boolean;
    smallIcon: string;
  };
}

interface KitMock {
  __state: {
    channels: Map<string, MadeChannel>;
    displayed: Map<string, ShownNotification>;
    initial: unknown;
    authorizationStatus: number;
    blocked: Set<string>;
    dndAllowed: Set<string>;
    batteryOptimised: boolean;
    powerActivity: string | null;
    refused: Set<string>;
    opened: string[];
  };
  __reset(): void;
  __press(
    notification: unknown,
    where: 'foreground' | 'background',
    action?: string,
  ): Promise<void>;
}

interface MessagingMock {
  __state: { token: string | null; failToken: boolean };
  __reset(): void;
  __emit: {
    message(message: unknown): void;
    opened(message: unknown): void;
    token(token: string): void;
    background(message: unknown): Promise<unknown> | undefined;
  };
}

export const kit = notifee as unknown as typeof notifee & KitMock;
export const fcm = firebaseMessaging as unknown as typeof firebaseMessaging & MessagingMock;

export const channels = () => kit.__state.channels;
export const shown = () => [...kit.__state.displayed.values()];

/** A fresh phone: nothing stored, no channels, no token, nothing on screen. */
export async function freshPhone(): Promise<void> {
  await AsyncStorage.clear();
  // What the app read from the store at its last start.
  repeatCritical.value = false;
  kit.__reset();
  fcm.__reset();
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
