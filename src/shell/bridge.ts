/**
 * The phone bridge. The packaged app's native layer injects `window.Capacitor`; the plugins' code
 * (phone-plugins.ts) is loaded only inside the app, so the hosted page never downloads it. Outside the
 * app, or when a plugin is missing from the native project, every operation here quietly does nothing or
 * falls back to the browser.
 */

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

declare global {
  interface Window {
    Capacitor?: CapacitorGlobal;
  }
}

/** True exactly inside the packaged phone app: the bridge is there and reports a native platform. */
export function detectPackagedApp(): boolean {
  try {
    return (typeof window === 'undefined' ? undefined : window.Capacitor)?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

export const isPackagedApp: boolean = detectPackagedApp();

let loaded: Promise<typeof import('./phone-plugins')> | undefined;

/** The plugins' code, fetched once and only inside the app (a failed load is tried again next time). */
function phone(): Promise<typeof import('./phone-plugins')> {
  loaded ??= import('./phone-plugins').catch((error: unknown) => {
    loaded = undefined;
    throw error;
  });
  return loaded;
}

let splashHidden = false;

/** Hides the splash screen, once: start-up calls it when the first screen exists. */
export async function hideSplash(): Promise<void> {
  if (!isPackagedApp || splashHidden) return;
  splashHidden = true;
  try {
    await (await phone()).hideSplashScreen();
  } catch {
    // a splash that cannot be hidden hides itself after its own timeout
  }
}

/** The phone's language tag (such as "ru-RU"), or undefined outside the packaged app, on failure or late. */
export async function phoneLanguage(timeoutMs = 1000): Promise<string | undefined> {
  if (!isPackagedApp) return undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      phone().then((plugins) => plugins.languageTag()),
      new Promise<undefined>((resolve) => {
        timer = setTimeout(() => resolve(undefined), timeoutMs);
      }),
    ]);
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Opens an address outside the panel: in the packaged app the system takes it (the store app for
 * `market:` and `itms-apps:`, the browser for a web address); in the hosted page a new browser window
 * without access to ours.
 */
export async function openExternal(url: string): Promise<void> {
  if (isPackagedApp) {
    try {
      await (await phone()).openUrl(url);
      return;
    } catch {
      // without the launcher the web view hands the address to the system itself
    }
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}

/**
 * Inside the packaged app, writes a text file into the app's cache and offers it through the system's
 * share sheet (the web view ignores downloads). False when that is not possible here (the hosted page,
 * or the app lacks the plugins), so the caller downloads it as a browser does.
 */
export async function shareTextFile(fileName: string, text: string): Promise<boolean> {
  if (!isPackagedApp) return false;
  try {
    return await (await phone()).shareTextFile(fileName, text);
  } catch {
    return false;
  }
}
