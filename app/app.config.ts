import type { ConfigContext, ExpoConfig } from 'expo/config';

const localService = 'http://127.0.0.1:3000';

function host(name: string): string {
  return process.env[name] || process.env.EXPO_PUBLIC_HOST || localService;
}

// Schemes the app asks about before opening another app.
const querySchemes = ['bilibili', 'sinaweibo', 'weibo', 'orpheus', 'mqqopensdkapi'];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: '阿栗粮仓',
  slug: 'alili-larder',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'vozovivizodi',
  icon: './assets/logo/logo.png',
  userInterfaceStyle: 'automatic',
  ios: {
    bundleIdentifier: 'com.vozovivizodi.larder',
    supportsTablet: false,
    infoPlist: { LSApplicationQueriesSchemes: querySchemes },
  },
  android: {
    package: 'com.vozovivizodi.larder',
    permissions: ['android.permission.POST_NOTIFICATIONS'],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/logo/logo.png', lang: 'zh-CN' },
  plugins: [['./plugins/withAndroidQueries', { schemes: querySchemes }]],
  extra: {
    hosts: {
      temp: host('EXPO_PUBLIC_HOST_TEMP'),
      api: host('EXPO_PUBLIC_HOST_API'),
      plain: host('EXPO_PUBLIC_HOST_PLAIN'),
      apiCdn: host('EXPO_PUBLIC_HOST_API_CDN'),
      staticCdn: host('EXPO_PUBLIC_HOST_STATIC_CDN'),
    },
    // Expo's project id: phones get an Expo push token only with one; without it push on phones is off.
    ...(process.env.EAS_PROJECT_ID ? { eas: { projectId: process.env.EAS_PROJECT_ID } } : {}),
    // The video site's public web API (creator favourites page); tests point it at a stand-in.
    ...(process.env.EXPO_PUBLIC_BILIBILI_API_HOST
      ? { bilibiliApiHost: process.env.EXPO_PUBLIC_BILIBILI_API_HOST }
      : {}),
  },
});
