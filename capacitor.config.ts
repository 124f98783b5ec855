import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The packaged phone app. `npm run build:app` builds its web assets (into dist-app) with the service's
 * REST base address and syncs them into the native projects (android/, ios/), writing this id and name
 * and package.json's version into them. The app id is a deploy-time setting and defaults to the Android
 * package id the rating link uses.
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
