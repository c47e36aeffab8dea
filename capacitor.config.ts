import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone shells: the native build (dist-native/, `npm run build:native`) in the platform's web
 * view, served from capacitor://localhost on iOS and https://localhost on Android. The service's
 * address is fixed in the build (ZANTRI_ENDPOINT), and the service must list these two origins in
 * ZANTRI_ALLOWED_ORIGINS.
 */
const endpoint = process.env.ZANTRI_ENDPOINT ?? '';

const config: CapacitorConfig = {
  appId: 'es.brunelva.zantri',
  appName: 'Zantri',
  webDir: 'dist-native',
  loggingBehavior: 'debug',
  android: {
    // A development service on plain http (an emulator's 10.0.2.2, a desk on the same network)
    // is mixed content for a page served over https://localhost; a release build points at https.
    allowMixedContent: endpoint.startsWith('http:'),
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    // The app hides the splash itself, half a second after its platform steps have started; should
    // its start fail, the splash still goes after 3 s rather than stay over a stuck app.
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: 3000,
      backgroundColor: '#8a1818',
      showSpinner: false,
      androidScaleType: 'CENTER_INSIDE',
    },
    PushNotifications: {
      // A message that arrives while the app is open is the app's own alert, not a system banner too.
      presentationOptions: [],
    },
    Keyboard: {
      resizeOnFullScreen: true,
    },
  },
};

export default config;
