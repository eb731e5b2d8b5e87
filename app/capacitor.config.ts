import type { CapacitorConfig } from '@capacitor/cli';

const production = process.env.NODE_ENV === 'production';

const config: CapacitorConfig = {
  appId: 'org.ovra.myovra',
  appName: 'MyOvra',
  webDir: 'dist',
  // Capacitor would otherwise log plugin-call arguments, the bearer token among them, to the device log.
  loggingBehavior: production ? 'none' : 'debug',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
  },
};

export default config;
