import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.quillmoth',
  appName: 'Quillmoth',
  webDir: 'dist',
  plugins: {
    LocalNotifications: {
      // The plugin resolves this name among drawables; the Android project gives the launcher
      // picture a drawable of the same name so the status bar can show it.
      smallIcon: 'ic_launcher',
    },
    CapacitorSQLite: {
      androidIsEncryption: true,
      iosIsEncryption: true,
      // Private to the app and not visible in the Files app, unlike the plugin's default (Documents).
      iosDatabaseLocation: 'Library/Application Support',
      androidBiometric: { biometricAuth: false },
      iosBiometric: { biometricAuth: false },
    },
  },
};

export default config;
