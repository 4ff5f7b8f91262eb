interface CapacitorGlobal {
  isNativePlatform?(): boolean;
}

/**
 * True inside the Android or iOS shell. The shell injects its bridge as `window.Capacitor` before the
 * page's scripts run, so this needs no import of Capacitor and the web build stays free of it.
 */
export function isNativeShell(
  scope: { Capacitor?: CapacitorGlobal } = globalThis as { Capacitor?: CapacitorGlobal },
): boolean {
  return scope.Capacitor?.isNativePlatform?.() === true;
}
