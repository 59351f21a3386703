/*
 * Configures the native app shell, whose splash screen stays until app code hides it.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'br.org.taperu.alert',
  appName: 'Taperu',
  webDir: 'dist/taperu/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
