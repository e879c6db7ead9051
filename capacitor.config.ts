/// <reference types="@capacitor/splash-screen" />
import type { CapacitorConfig } from '@capacitor/cli';

// The phone app: the production build (`npm run build`, into dist/) inside Capacitor's native
// shell for Android and iOS. The native projects (android/, ios/) are made by the cap:add
// scripts on a developer's machine and are not kept in the repository.
const config: CapacitorConfig = {
  appId: 'com.lumivane.app',
  appName: 'lumivane',
  webDir: 'dist',
  plugins: {
    // The app hides the splash screen itself, once its start-up has reached its first scan.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#101418',
      showSpinner: false,
    },
  },
};

export default config;
