/** What Capacitor's native shell puts on the page before the app's code runs. */
interface ShellGlobal {
  Capacitor?: { isNativePlatform?(): boolean; getPlatform?(): string };
}

/**
 * The platform the app runs on: "android" or "ios" in Capacitor's native shell, else "web".
 * Read from the `Capacitor` global that the shell's bridge defines before the page's scripts
 * run, so that deciding needs none of Capacitor's code: on the web, the plugins and their core
 * are fetched only if something asks for them.
 */
export function shellPlatform(window: Window | null = globalThis.window ?? null): string {
  const capacitor = (window as (Window & ShellGlobal) | null)?.Capacitor;
  return capacitor?.isNativePlatform?.() ? (capacitor.getPlatform?.() ?? 'web') : 'web';
}

/** In Capacitor's native shell, on a phone. */
export const onPhone = (window?: Window | null): boolean => shellPlatform(window) !== 'web';
