// Adds the build-time checks to the static app configuration in app.json.
import type { ConfigContext, ExpoConfig } from 'expo/config';

export default ({ config }: ConfigContext): ExpoConfig => {
  // A release build for Android talks to the production API server, always over https.
  const release = process.env.EAS_BUILD_PROFILE === 'production' || process.env.ZELKO_RELEASE === '1';
  const apiBase = process.env.EXPO_PUBLIC_API_BASE_URL?.trim() ?? '';
  if (release && !/^https:\/\/[^/]+/i.test(apiBase)) {
    throw new Error('A release build needs EXPO_PUBLIC_API_BASE_URL set to the https:// origin of the API server');
  }
  return config as ExpoConfig;
};
