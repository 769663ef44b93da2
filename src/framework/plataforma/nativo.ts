import { Capacitor } from '@capacitor/core';

/** Whether the app runs inside the native wrapper on a phone, rather than in a browser. */
export function esNativoReal(): boolean {
  return Capacitor.isNativePlatform();
}
