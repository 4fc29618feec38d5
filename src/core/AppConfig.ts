/*
 * Works out the app's settings from the Expo config's extra values, with a fallback for each one
 * that is missing or unusable. One site root is settled first, and the API endpoint and picture
 * addresses are built on it. The builder takes platform and page origin as arguments, so it can
 * run on made-up values, while the shared appConfig is built once when the module loads.
 */
import Constants from 'expo-constants';
import { Platform } from 'react-native';

export type Settings = {
  siteRoot: string;
  mapSiteBase: string;
  beauticianPhone: string;
  supportEmail: string;
  supportPhone: string;
  companyName: string;
  privacyPolicyUrl: string;
  paymentOrigins: string[];
  requestTimeoutMs: number;
};

export type AppConfig = {
  apiEndpoint: string;
  public_image_url: string;
  settings: Settings;
};

type Extra = Partial<Record<keyof Settings | 'nativeSiteRoot', unknown>>;

/**
 * An empty string counts as missing, so a setting left blank in the config takes its fallback.
 */
const text = (v: unknown, fallback: string): string => (typeof v === 'string' && v !== '' ? v : fallback);

const withSlash = (root: string): string => (root.endsWith('/') ? root : `${root}/`);

export function buildAppConfig(extra: Extra, platform: string, pageOrigin: string | undefined): AppConfig {
  const fallbackRoot =
    platform === 'web' && pageOrigin ? `${pageOrigin}/trimora/` : text(extra.nativeSiteRoot, 'http://127.0.0.1:8080/trimora/');
  // The slash matters because the addresses below are joined as plain text: a root ending in
  // trimora must give trimora/api/, not trimoraapi/.
  const siteRoot = withSlash(text(extra.siteRoot, fallbackRoot));
  // A missing value becomes NaN and null becomes 0; both fail the check below and give 30000 ms,
  // while the text '50' gives 50.
  const timeout = Number(extra.requestTimeoutMs);
  const settings: Settings = {
    siteRoot,
    mapSiteBase: text(extra.mapSiteBase, 'https://www.google.com').replace(/\/+$/, ''),
    beauticianPhone: text(extra.beauticianPhone, ''),
    supportEmail: text(extra.supportEmail, ''),
    supportPhone: text(extra.supportPhone, ''),
    companyName: text(extra.companyName, 'Trimora'),
    privacyPolicyUrl: text(extra.privacyPolicyUrl, ''),
    paymentOrigins: text(extra.paymentOrigins, '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
    requestTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 30000,
  };
  return { apiEndpoint: `${siteRoot}api/`, public_image_url: siteRoot, settings };
}

const pageOrigin =
  Platform.OS === 'web' && typeof window !== 'undefined' && window.location ? window.location.origin : undefined;

// Read once at start; nothing changes it at run time.
export const appConfig: AppConfig = Object.freeze(
  buildAppConfig((Constants.expoConfig?.extra ?? {}) as Extra, Platform.OS, pageOrigin),
);

/** A picture below the site's public/ folder, joined as text with nothing escaped. */
export const pictureUrl = (relative: string, config: AppConfig = appConfig): string =>
  `${config.public_image_url}public/${relative}`;

export const defaultProfilePicture = (config: AppConfig = appConfig): string =>
  `${config.public_image_url}public/uploads/profile.png`;
