interface NativeBridgeGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Whether the page runs in Capacitor's native runtime. Its bridge defines the Capacitor global
 * with this answer before any of the page's scripts, so the question needs no Capacitor code:
 * a browser then never downloads it with its first page.
 */
export function isNativeRuntime(): boolean {
  return (window as NativeBridgeGlobal).Capacitor?.isNativePlatform?.() === true;
}
