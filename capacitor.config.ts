import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The packaged phone app. Its web assets come from `npm run build:app` (into dist-app), built with the
 * service's REST base address; the native projects are added with `npx cap add android` / `ios`.
 * The app id is a deploy-time setting and defaults to the Android package id the rating link uses.
 */
const config: CapacitorConfig = {
  appId: process.env.CORVANE_APP_ID || 'com.corvane.parents',
  appName: 'Corvane',
  webDir: 'dist-app',
  plugins: {
    // Start-up hides the splash screen itself once the first screen exists.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
