// The configuration record compiled into the app. Addresses are deployment settings read at
// build time from EXPO_PUBLIC_* variables; without them the web build talks to the origin it was
// served from (the reference server), and a phone's development build to the reference server on
// the machine whose development server sent the bundle (serverAddress.ts).
import { devServerHost } from '../platform/devServer';
import { defaultServerBase } from './serverAddress';

export interface EnvSection {
  server: string;
  image: string;
  xsz_ocr: string;
  lspz_ocr: string;
}

export interface UpdateConfig {
  publishConfigUrl: string;
  versionUrl: string;
  ios: number;
  android: number;
}

export interface ConfigRecord {
  isDev: number;
  production: EnvSection;
  dev?: EnvSection;
  mock?: EnvSection;
  updateConfig: UpdateConfig;
}

function pageOrigin(): string | null {
  if (typeof window !== 'undefined' && window.location?.origin?.startsWith('http')) {
    return window.location.origin;
  }
  return null;
}

const trimSlash = (s: string) => s.replace(/\/+$/, '');

const serverBase = trimSlash(
  process.env.EXPO_PUBLIC_SERVER_URL ||
    defaultServerBase({
      pageOrigin: pageOrigin(),
      devHost: devServerHost(),
      port: process.env.EXPO_PUBLIC_SERVER_PORT,
      dev: __DEV__,
    }),
);
const imageBase = trimSlash(process.env.EXPO_PUBLIC_IMAGE_URL || serverBase);
const ocrBase = trimSlash(process.env.EXPO_PUBLIC_OCR_URL || serverBase);
const hotUpdateBase = trimSlash(process.env.EXPO_PUBLIC_HOTUPDATE_URL || serverBase);

export const config: ConfigRecord = {
  isDev: 2,
  production: {
    server: `${serverBase}/`,
    image: imageBase,
    xsz_ocr: `${ocrBase}/drivinglicenseimage/drivinglicenseJsonForKorviaFromUrl`,
    lspz_ocr: `${ocrBase}/cardcommonalg/cardsRecognizeJsonForKorviaFromUrl`,
  },
  updateConfig: {
    publishConfigUrl: `${hotUpdateBase}/api/hotconfig/getPublishConfig`,
    versionUrl: `${hotUpdateBase}/api/version/getPublishVersion`,
    ios: 4,
    android: 6,
  },
};

const SECTIONS = ['mock', 'dev', 'production'] as const;

/** An endpoint of the selected environment; the record is read afresh at every lookup. */
export function getUrl(name: keyof EnvSection): string {
  const section = (config as any)[SECTIONS[config.isDev]] as EnvSection | undefined;
  return section?.[name] as string;
}

export function getParentConfigItem<K extends keyof ConfigRecord>(name: K): ConfigRecord[K] {
  return config[name];
}

/** Environment flag sent to the hot-update service: 1 in production. */
export function envFlag(): number {
  return config.isDev === 2 ? 1 : 0;
}

/** The settings screen's switch: production for the rest of this run, nothing stored. */
export function switchToProduction(): void {
  config.isDev = 2;
  config.dev = { ...config.production };
}
