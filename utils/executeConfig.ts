import { fetchConfig } from '@/api/app';
import type { AppConfig } from '@/api/types';
import { showAlert } from '@/platform/alert';
import { downloadToDocuments, openPackageInstaller } from '@/platform/files';
import { appVersion } from '@/platform/version';
import { AppStorage } from '@/storage/AppStorage';

export const packageFileName = 'application.apk';

// Read once when the app loads this module; every check of this run compares against it.
const currentVersion = appVersion();
console.log('当前版本号:', currentVersion);

type UpdateInfo = { version: string; downloadUrl: string };

function updateInfoOf(body: AppConfig | null | undefined): UpdateInfo {
  const info: unknown = body?.updateInfo;
  if (typeof info !== 'object' || info === null) {
    throw new Error('remote config has no updateInfo');
  }
  const { version, downloadUrl } = info as Record<string, unknown>;
  if (typeof version !== 'string' && typeof version !== 'number') {
    throw new Error('remote config has no updateInfo.version');
  }
  return { version: String(version), downloadUrl: typeof downloadUrl === 'string' ? downloadUrl : '' };
}

const loopbackHosts = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * The package goes to the system installer, so it is only fetched over https; plain http is
 * accepted for a loopback host alone (a development backend on this machine).
 */
export function isSafeDownloadUrl(url: string): boolean {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(url);
  if (!match) return false;
  const scheme = match[1].toLowerCase();
  const authority = match[2];
  if (/[\s\\]/.test(authority)) return false;
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const host = hostAndPort.startsWith('[')
    ? hostAndPort.slice(0, hostAndPort.indexOf(']') + 1)
    : hostAndPort.replace(/:\d*$/, '');
  if (host === '') return false;
  if (scheme === 'https') return true;
  return scheme === 'http' && loopbackHosts.test(host);
}

async function downloadAndInstall(downloadUrl: string): Promise<void> {
  if (!isSafeDownloadUrl(downloadUrl)) {
    console.error('下载失败: 不安全的下载地址', downloadUrl);
    return;
  }
  let fileUri: string | null;
  try {
    fileUri = await downloadToDocuments(downloadUrl, packageFileName);
  } catch (error) {
    console.error('下载失败:', error);
    return;
  }
  if (!fileUri) {
    console.error('下载失败: 未返回有效的 URI');
    return;
  }
  console.log('下载完成:', fileUri);
  try {
    await openPackageInstaller(fileUri);
  } catch (error) {
    console.error(error);
  }
}

/**
 * Fetches and stores the remote configuration; when it announces a version other than the app's
 * own, offers to download the new package. Ends once the offer is shown; the download runs later.
 */
export async function executeConfig(): Promise<void> {
  try {
    const body = await fetchConfig();
    await AppStorage.setItem('config', body);
    console.log(body);
    const updateInfo = updateInfoOf(body);
    // Plain text comparison: any difference, an older server version too, counts as an update.
    if (updateInfo.version === currentVersion) return;
    showAlert('版本更新', '检测到新版本，请更新', [
      {
        text: '取消',
        style: 'cancel',
        onPress: () => console.log('用户点击了取消,无事发生'),
      },
      {
        text: '确定',
        onPress: () => {
          console.log('用户点击了确定');
          void downloadAndInstall(updateInfo.downloadUrl);
        },
      },
    ]);
  } catch (error) {
    console.error('Error executing config:', error);
  }
}
