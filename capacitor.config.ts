import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.veskhardware.pricelist',
  appName: 'Vesk Price List',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // Service calls go through native HTTP (see the platform layer), not a patched fetch.
    CapacitorHttp: { enabled: false },
    StatusBar: { overlaysWebView: false, style: 'DARK' },
  },
};

export default config;
