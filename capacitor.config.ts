import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'it.tessaro.codicelotteria',
  appName: 'Codice Lotteria Tessaro',
  webDir: 'dist',
  plugins: {
    // The home screen removes the launch screen itself once it is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#4CAF50', showSpinner: false },
    CapacitorHttp: { enabled: false },
    Keyboard: { resize: 'body' as KeyboardResize },
  },
  android: { allowMixedContent: false },
};

export default config;
