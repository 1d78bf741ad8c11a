/**
 * True inside the Android package. The native bridge defines `Capacitor` before any script of the
 * page runs; reading its answer here keeps @capacitor/core (2.7 KB gzip) out of the web's first start.
 */
export function isNativePlatform(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
