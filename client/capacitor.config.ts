/*
 * Has Capacitor package the web build from `dist/browser` as the native app.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'al.veltora.app',
  appName: 'Veltora',
  webDir: 'dist/browser',
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
