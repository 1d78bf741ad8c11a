import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'et.velta.supplier',
  appName: 'Velta Supplier',
  // The end-to-end tests sync a build of their own (dist-android) while the other specs serve dist/.
  webDir: process.env.VELTA_WEB_DIR || 'dist',
  // Plugin calls, with their arguments (the session token among them), would otherwise be written to
  // the device log of every debug build.
  loggingBehavior: 'none',
  server: {
    // A secure origin (https://localhost): service workers aside, OPFS and WebCrypto need one, and the
    // reference service's CORS settings name exactly this origin.
    androidScheme: 'https',
  },
  android: {
    // Android 15 draws every app under the system bars; the app's pages do not reserve room for them.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // Downloads stream the response body into the file; the native HTTP bridge would hold it all first.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
