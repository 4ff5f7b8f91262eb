import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vantrel.training',
  appName: 'Vantrel',
  webDir: 'dist',
  backgroundColor: '#884BFF',
  // The bridge's debug log prints plugin answers, which include the stored token and login results.
  loggingBehavior: 'none',
  ios: {
    // The page runs under the status bar and pads itself with the safe-area insets.
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: {
      // Hidden by the app once the first screen has been drawn.
      launchAutoHide: false,
      backgroundColor: '#884BFF',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
      launchFadeOutDuration: 200,
    },
    StatusBar: {
      overlaysWebView: true,
      style: 'DARK',
      backgroundColor: '#884BFF',
    },
    // The app calls the native HTTP layer itself; fetch stays the browser's own for local files.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
