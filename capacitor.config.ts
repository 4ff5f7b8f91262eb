import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vantrel.training',
  appName: 'Vantrel',
  webDir: 'dist',
  backgroundColor: '#884BFF',
  // The bridge's debug log prints plugin answers, which include the stored token and login results.
  loggingBehavior: 'none',
  // The oldest WebView the build is lowered for (docs/decisions.md); an older one gets Capacitor's own notice.
  android: {
    minWebViewVersion: 92,
  },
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
    // Android 15 and later always draw the page edge to edge; Capacitor's system bars pass the insets to
    // env(safe-area-inset-*) and to --safe-area-inset-* (where the WebView is too old to report them, they pad
    // the web view instead and both read 0). The app's CSS reads the variable first, then env().
    SystemBars: {
      insetsHandling: 'css',
      style: 'DARK',
      initialViewportFitValueHint: 'cover',
    },
    // Overlay and colour take effect only below Android 15; iOS takes the style alone.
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
