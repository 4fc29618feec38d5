import type { ExpoConfig } from 'expo/config';

// Settings shipped in `extra`; any of them may be overridden at build time by an EXPO_PUBLIC_* variable.
// On the web build an empty siteRoot means "this page's own origin + /trimora/".
const env = process.env;

const config: ExpoConfig = {
  name: 'Trimora',
  slug: 'trimora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './images/logo.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'in.trimora.customer',
    versionCode: 1,
    permissions: ['android.permission.CAMERA', 'android.permission.READ_MEDIA_IMAGES'],
  },
  web: { bundler: 'metro', output: 'single', name: 'Trimora' },
  plugins: [
    'expo-secure-store',
    'expo-font',
    [
      'expo-image-picker',
      {
        photosPermission: 'Trimora uses your photos to set your profile picture.',
        cameraPermission: 'Trimora uses the camera to take your profile picture.',
      },
    ],
    [
      'expo-build-properties',
      {
        // Release builds talk to the backend over HTTPS only; a development build may allow
        // cleartext for a backend on the local network (TRIMORA_ALLOW_CLEARTEXT=1).
        android: { usesCleartextTraffic: env.TRIMORA_ALLOW_CLEARTEXT === '1' },
      },
    ],
  ],
  extra: {
    siteRoot: env.EXPO_PUBLIC_SITE_ROOT ?? '',
    nativeSiteRoot: 'https://trimora.in/trimora/',
    mapSiteBase: env.EXPO_PUBLIC_MAP_SITE_BASE ?? 'https://www.google.com',
    beauticianPhone: env.EXPO_PUBLIC_BEAUTICIAN_PHONE ?? '9090909090',
    supportEmail: env.EXPO_PUBLIC_SUPPORT_EMAIL ?? 'support@trimora.in',
    supportPhone: env.EXPO_PUBLIC_SUPPORT_PHONE ?? '8080808080',
    companyName: env.EXPO_PUBLIC_COMPANY_NAME ?? 'Trimora Beauty Services Pvt. Ltd.',
    privacyPolicyUrl: env.EXPO_PUBLIC_PRIVACY_POLICY_URL ?? 'https://trimora.in/privacy-policy',
    paymentOrigins: env.EXPO_PUBLIC_PAYMENT_ORIGINS ?? '',
    requestTimeoutMs: Number(env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS ?? 30000),
  },
};

export default config;
