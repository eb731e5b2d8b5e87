import type { CapacitorConfig } from '@capacitor/cli';

// Native logging only when a developer asks for it (OVRA_NATIVE_DEBUG=1 npx cap sync).
const nativeDebug = process.env.OVRA_NATIVE_DEBUG === '1';

const config: CapacitorConfig = {
  appId: 'org.ovra.myovra',
  appName: 'MyOvra',
  webDir: 'dist',
  // Capacitor would otherwise log plugin-call arguments, the bearer token among them, to the device log.
  loggingBehavior: nativeDebug ? 'debug' : 'none',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  // Web content can be inspected (chrome://inspect, Safari) in debug builds only: Capacitor's
  // default when webContentsDebuggingEnabled is left unset, as here.
  android: {
    allowMixedContent: false,
  },
};

export default config;
