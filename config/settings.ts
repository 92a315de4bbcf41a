import Constants from 'expo-constants';

export type Settings = {
  apiBaseUrl: string;
  cdnBaseUrl: string;
  wechatAppId: string;
  wechatPayAppId: string;
  wechatMiniProgramId: string;
  /** Hosts (lower case) that the self-update may download the package from. */
  packageHosts: readonly string[];
  /** Hosts (lower case) whose pages the pool page may show: the API and CDN servers' and any more. */
  pictureHosts: readonly string[];
};

// Filled in by app.config.ts from the build variables when the bundle is built.
const fromBuild = (Constants.expoConfig?.extra?.settings ?? {}) as Partial<Settings>;

/** A development build may talk plain http to a loopback host; a release build only https. */
export const isReleaseBuild = Constants.expoConfig?.extra?.buildVariant === 'release';

type HostSetting = 'packageHosts' | 'pictureHosts';

function required(name: Exclude<keyof Settings, HostSetting>): string {
  const value = fromBuild[name];
  if (typeof value !== 'string' || value === '') {
    throw new Error(`Build setting ${name} is missing from the app config`);
  }
  return value.replace(/\/+$/, '');
}

function hostList(name: HostSetting): readonly string[] {
  const value: unknown = fromBuild[name];
  if (
    !Array.isArray(value) ||
    value.length === 0 ||
    !value.every((host) => typeof host === 'string' && host)
  ) {
    throw new Error(`Build setting ${name} is missing from the app config`);
  }
  return value.map((host: string) => host.toLowerCase());
}

const settings: Settings = {
  apiBaseUrl: required('apiBaseUrl'),
  cdnBaseUrl: required('cdnBaseUrl'),
  wechatAppId: required('wechatAppId'),
  wechatPayAppId: required('wechatPayAppId'),
  wechatMiniProgramId: required('wechatMiniProgramId'),
  packageHosts: hostList('packageHosts'),
  pictureHosts: hostList('pictureHosts'),
};

export const {
  apiBaseUrl,
  cdnBaseUrl,
  wechatAppId,
  wechatPayAppId,
  wechatMiniProgramId,
  packageHosts,
  pictureHosts,
} = settings;
