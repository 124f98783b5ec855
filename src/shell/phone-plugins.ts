import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';

/**
 * The packaged app's plugins, through their own packages. Loaded by the bridge inside the app only; a
 * plugin the native project lacks rejects its calls, which the bridge turns into doing nothing.
 */

export const hideSplashScreen = (): Promise<void> => SplashScreen.hide();

export const languageTag = async (): Promise<string | undefined> => (await Device.getLanguageTag()).value || undefined;

/** The app launcher hands any address to the system: `market:` and `itms-apps:` to the store app, web ones to the browser. */
export async function openUrl(url: string): Promise<void> {
  await AppLauncher.openUrl({ url });
}

/** Writes the file into the app's cache and opens the share sheet with it; false when a plugin is missing or the write fails. */
export async function shareTextFile(fileName: string, text: string): Promise<boolean> {
  if (!Capacitor.isPluginAvailable('Filesystem') || !Capacitor.isPluginAvailable('Share')) return false;
  let uri: string;
  try {
    ({ uri } = await Filesystem.writeFile({
      path: fileName,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    }));
  } catch {
    return false;
  }
  try {
    await Share.share({ title: fileName, files: [uri] });
  } catch {
    // the parent closed the share sheet
  }
  return true;
}
