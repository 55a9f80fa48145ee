// The name, version and build number compiled in from app.json. Read directly rather than through
// expo-constants, which would pull the native-module core into the web bundle for three fields.
import appJson from '../../app.json';

export const appName: string = appJson.expo.name;
export const appVersion: string = appJson.expo.version ?? '0.0.0';
export const buildNumber: number = Number(appJson.expo.extra?.buildNumber ?? 0);
