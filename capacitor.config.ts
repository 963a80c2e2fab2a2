import type { CapacitorConfig } from '@capacitor/cli'

// The phone shells load the app from the WebView's own origin (https://localhost on Android,
// capacitor://localhost on iOS) and reach the back end at the address the web build was made with
// (VITE_BASE_URL, see scripts/build-native.mjs). Only a demo back end on plain http needs Android to
// allow cleartext and mixed content; a deployment on https leaves both off.
const backEnd = process.env.VITE_BASE_URL ?? ''
const plainHttp = backEnd.startsWith('http://')

const config: CapacitorConfig = {
  appId: 'com.tidewell.worker',
  appName: 'Tidewell',
  // a build without the .br/.gz twins: the WebView reads files from the package, not over a network
  webDir: 'dist-native',
  android: {
    allowMixedContent: plainHttp,
  },
  server: {
    androidScheme: 'https',
    cleartext: plainHttp,
  },
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    LocalNotifications: { smallIcon: 'ic_stat_notice' },
  },
}

export default config
