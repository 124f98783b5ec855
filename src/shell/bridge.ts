/**
 * The phone bridge. The packaged app injects `window.Capacitor` and its plugins; the hosted page has
 * none, and then every operation here quietly does nothing (or falls back to the browser).
 */

interface CapacitorPlugins {
  SplashScreen?: { hide(): Promise<void> | void };
  Device?: { getLanguageCode(): Promise<{ value: string }> };
  AppLauncher?: { openUrl(options: { url: string }): Promise<unknown> };
  Browser?: { open(options: { url: string }): Promise<unknown> };
}

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  Plugins?: CapacitorPlugins;
}

declare global {
  interface Window {
    Capacitor?: CapacitorGlobal;
  }
}

function capacitor(): CapacitorGlobal | undefined {
  return typeof window === 'undefined' ? undefined : window.Capacitor;
}

function plugins(): CapacitorPlugins {
  return capacitor()?.Plugins ?? {};
}

/** True exactly inside the packaged phone app: the bridge is there and reports a native platform. */
export function detectPackagedApp(): boolean {
  try {
    return capacitor()?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

export const isPackagedApp: boolean = detectPackagedApp();

export async function hideSplash(): Promise<void> {
  try {
    await plugins().SplashScreen?.hide();
  } catch {
    // a splash that cannot be hidden hides itself after its own timeout
  }
}

/** The phone's language tag (such as "ru-RU"), or undefined outside the packaged app or on failure. */
export async function phoneLanguage(timeoutMs = 1000): Promise<string | undefined> {
  const device = plugins().Device;
  if (!device) return undefined;
  try {
    const answer = await Promise.race([
      device.getLanguageCode(),
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), timeoutMs)),
    ]);
    return answer?.value || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Opens an address outside the panel: the system (store app, browser) in the packaged app, a new
 * browser window without access to ours in the hosted page.
 */
export async function openExternal(url: string): Promise<void> {
  const { AppLauncher, Browser } = plugins();
  try {
    if (AppLauncher) {
      await AppLauncher.openUrl({ url });
      return;
    }
    if (Browser) {
      await Browser.open({ url });
      return;
    }
  } catch {
    // fall through to the browser
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}
