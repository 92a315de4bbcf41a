import Constants from 'expo-constants';

export type Settings = {
  apiBaseUrl: string;
  cdnBaseUrl: string;
  wechatAppId: string;
  wechatPayAppId: string;
  wechatMiniProgramId: string;
};

// Filled in by app.config.ts from the EXPO_PUBLIC_* variables when the bundle is built.
const fromBuild = (Constants.expoConfig?.extra?.settings ?? {}) as Partial<Settings>;

/** A development build may talk plain http to a loopback host; a release build only https. */
export const isReleaseBuild = Constants.expoConfig?.extra?.buildVariant === 'release';

function required(name: keyof Settings): string {
  const value = fromBuild[name];
  if (typeof value !== 'string' || value === '') {
    throw new Error(`Build setting ${name} is missing from the app config`);
  }
  return value.replace(/\/+$/, '');
}

export const settings: Settings = {
  apiBaseUrl: required('apiBaseUrl'),
  cdnBaseUrl: required('cdnBaseUrl'),
  wechatAppId: required('wechatAppId'),
  wechatPayAppId: required('wechatPayAppId'),
  wechatMiniProgramId: required('wechatMiniProgramId'),
};

export const { apiBaseUrl, cdnBaseUrl, wechatAppId, wechatPayAppId, wechatMiniProgramId } = settings;
