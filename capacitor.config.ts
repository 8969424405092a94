import type { CapacitorConfig } from '@capacitor/cli';

// The store identity of the app is a build setting: APP_ID and APP_NAME
// (for example `APP_ID=com.example.magazine APP_NAME="My Magazine" npx cap sync android`).
const config: CapacitorConfig = {
  appId: process.env['APP_ID'] || 'app.kelvaro.magazine',
  appName: process.env['APP_NAME'] || 'Magazine',
  webDir: 'dist/app/browser',
  plugins: {
    SplashScreen: {
      // The app hides it as soon as the platform is ready; this is the limit should the page never start.
      launchShowDuration: 3000,
      backgroundColor: '#336699',
    },
  },
};

export default config;
