// Build environment and build settings. Every setting comes from a VITE_ variable;
// the development defaults point at the local stand-ins on 127.0.0.1.

export enum Environment {
  PROD = 'Environment.PROD',
  DEV = 'Environment.DEV',
}

export class Consts {
  static _env: Environment = Environment.PROD;
  static get isDev(): boolean {
    return Consts._env !== Environment.PROD;
  }
}

export interface Settings {
  backendUrl: string;
  backendHost: string;
  backendAnonKey: string;
  anonEmailDomain: string;
  passwordKeyText: string;
  shareDownloadLink: string;
  lotteryServiceUrl: string;
  lotterySiteUrl: string;
  pushAppId: string;
  bannerAdUnitId: string;
}

/** Development values: good for the local stand-ins only. */
export const devSettings: Readonly<Settings> = Object.freeze({
  backendUrl: 'http://127.0.0.1:54321',
  backendHost: '127.0.0.1',
  // A JWT with role "anon" signed by the stand-in's development secret.
  backendAnonKey:
    'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6ImFub24iLCJleHAiOjE5ODM4MTI5OTZ9.CRXP1A7WOeoJeXxjNni43kdQwgnWNReilDMblYTn_I0',
  anonEmailDomain: 'apptessaro.local',
  passwordKeyText: 'dev-password-key-32-bytes-long!!',
  shareDownloadLink: 'http://127.0.0.1:5173/',
  lotteryServiceUrl: 'http://127.0.0.1:54330',
  lotterySiteUrl: 'https://www.lotteriadegliscontrini.gov.it/',
  pushAppId: '00000000-0000-4000-8000-000000000000',
  bannerAdUnitId: 'ca-app-pub-3940256099942544/6300978111',
});

const envNames: Record<keyof Settings, string> = {
  backendUrl: 'VITE_BACKEND_URL',
  backendHost: 'VITE_BACKEND_HOST',
  backendAnonKey: 'VITE_BACKEND_ANON_KEY',
  anonEmailDomain: 'VITE_ANON_EMAIL_DOMAIN',
  passwordKeyText: 'VITE_PASSWORD_KEY_TEXT',
  shareDownloadLink: 'VITE_SHARE_DOWNLOAD_LINK',
  lotteryServiceUrl: 'VITE_LOTTERY_SERVICE_URL',
  lotterySiteUrl: 'VITE_LOTTERY_SITE_URL',
  pushAppId: 'VITE_PUSH_APP_ID',
  bannerAdUnitId: 'VITE_BANNER_AD_UNIT_ID',
};

// Values that may keep their default in production: they are not secrets nor local addresses.
const mayKeepDefault = new Set<keyof Settings>(['lotterySiteUrl']);

export class SettingsError extends Error {}

/**
 * Reads the settings from a VITE_ environment. A production build that still carries a
 * development value for anything but the public site address refuses to start.
 */
export function resolveSettings(env: Record<string, string | boolean | undefined>): Settings {
  const out = { ...devSettings } as Settings;
  const defaulted: string[] = [];
  for (const key of Object.keys(envNames) as (keyof Settings)[]) {
    const raw = env[envNames[key]];
    if (typeof raw === 'string' && raw.length > 0) out[key] = raw;
    if (out[key] === devSettings[key] && !mayKeepDefault.has(key)) defaulted.push(envNames[key]);
  }
  if (env.MODE === 'production' && defaulted.length > 0) {
    throw new SettingsError(`Production build with development settings: ${defaulted.join(', ')}`);
  }
  if (!/^https?:\/\//.test(out.backendUrl)) throw new SettingsError('VITE_BACKEND_URL must start with http:// or https://');
  return out;
}

const viteEnv: Record<string, string | boolean | undefined> =
  (import.meta as unknown as { env?: Record<string, string | boolean | undefined> }).env ?? {};

export const settings: Settings = resolveSettings(viteEnv);
