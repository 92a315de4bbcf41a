import { fetchConfig } from '@/api/app';
import { packageHosts } from '@/config/settings';
import { updateInfoOf, type UpdateInfo } from '@/features/cards/records';
import { logger } from '@/lib/logger';
import { checkedUrl } from '@/lib/url';
import { showAlert } from '@/platform/alert';
import {
  canInstallPackages,
  checkPackage,
  deleteFile,
  downloadToDocuments,
  fileExists,
  installsPackages,
  isOwnDocument,
  openInstallSettings,
  openPackageInstaller,
} from '@/platform/files';
import { showToast } from '@/platform/toast';
import { appVersion } from '@/platform/version';
import { AppStorage } from '@/storage/AppStorage';

const packageFileName = 'application.apk';

/** Where a downloaded package waits between its check and the installer's return. */
const pendingInstallKey = 'pendingPackageInstall';

/** A downloaded package on its way to the installer: the version it was offered as, and its file. */
type PendingInstall = { version: string; fileUri: string };

// Undefined until the first run reads it; null when the build tells no version.
let currentVersion: string | null | undefined;

/**
 * The app's own version, read and logged when the routine first runs; every later check of this
 * run compares against that same reading.
 */
function ownVersion(): string | null {
  if (currentVersion === undefined) {
    currentVersion = appVersion();
    logger.log('当前版本号:', currentVersion);
  }
  return currentVersion;
}

/**
 * Whether a stored record is a pending install of a package in the app's own documents folder:
 * the stored record is only data, and no other file may reach the check, the installer or removal.
 */
function isPendingInstall(value: unknown): value is PendingInstall {
  const { version, fileUri } = (value ?? {}) as Record<string, unknown>;
  return typeof version === 'string' && typeof fileUri === 'string' && isOwnDocument(fileUri);
}

async function forget(pending: PendingInstall): Promise<void> {
  try {
    await deleteFile(pending.fileUri);
  } catch (error) {
    logger.error(error);
  }
  await AppStorage.removeItem(pendingInstallKey);
}

/**
 * Checks a downloaded package and hands it to the installer; the file is gone afterwards, whatever
 * the outcome. It is remembered until then: Android 11 ends the app's process when the user allows
 * installs from the settings screen, and an installed update ends it too, so the next start finds
 * it (see `resumePendingInstall`).
 */
async function install(pending: PendingInstall): Promise<void> {
  try {
    // A package that cannot be checked is refused like one that fails.
    const check = await checkPackage(pending.fileUri).catch((error: unknown) => error);
    if (check !== 'valid') {
      showToast('安装包校验失败');
      logger.error('安装包校验失败:', check);
      return;
    }
    await AppStorage.setItem(pendingInstallKey, pending);
    if (!canInstallPackages()) {
      await openInstallSettings();
      if (!canInstallPackages()) {
        throw new Error(
          'This app is not allowed to install packages (the user left "install unknown apps" off)',
        );
      }
    }
    await openPackageInstaller(pending.fileUri);
  } catch (error) {
    logger.error(error);
  } finally {
    await forget(pending);
  }
}

/**
 * The package the last run left on its way to the installer. When the server still offers its
 * version, the file is still there and installs are now allowed (the user turned the switch on and
 * Android 11 ended the app), it goes on to the check and the installer without asking again: the
 * user already chose "确定", and the installer asks before it installs. Otherwise the file is
 * removed and the version check goes on as usual. Yields whether the package went on.
 */
async function resumePendingInstall(offeredVersion: string): Promise<boolean> {
  if (!installsPackages) return false;
  const pending = await AppStorage.getItem(pendingInstallKey);
  if (pending === null || pending === undefined) return false;
  if (!isPendingInstall(pending)) {
    await AppStorage.removeItem(pendingInstallKey);
    return false;
  }
  let resumable = false;
  try {
    resumable =
      pending.version === offeredVersion &&
      pending.version !== ownVersion() &&
      canInstallPackages() &&
      (await fileExists(pending.fileUri));
  } catch (error) {
    logger.error(error);
  }
  if (!resumable) {
    await forget(pending);
    return false;
  }
  void install(pending);
  return true;
}

// The package becomes code on the device: it only comes from the app's own servers, over https.
const isPackageAddress = (url: string) => checkedUrl(url, { hosts: packageHosts }) !== null;

async function downloadAndInstall({ version, downloadUrl }: UpdateInfo): Promise<void> {
  if (!isPackageAddress(downloadUrl)) {
    logger.error('下载失败: 不安全的下载地址', downloadUrl);
    return;
  }
  let fileUri: string | null;
  try {
    // Checked again where the server's redirects lead.
    fileUri = await downloadToDocuments(downloadUrl, packageFileName, isPackageAddress);
  } catch (error) {
    logger.error('下载失败:', error);
    return;
  }
  if (!fileUri) {
    logger.error('下载失败: 未返回有效的 URI');
    return;
  }
  logger.log('下载完成:', fileUri);
  // The browser keeps the download itself; there is nothing to check or install.
  if (!installsPackages) return;
  await install({ version, fileUri });
}

/**
 * Fetches and stores the remote configuration; when it announces a version other than the app's
 * own, offers to download the new package. Ends once the offer is shown; the download runs later.
 */
export async function executeConfig(): Promise<void> {
  const current = ownVersion();
  try {
    const body = await fetchConfig();
    await AppStorage.setItem('config', body);
    logger.log(body);
    const updateInfo = updateInfoOf(body);
    if (await resumePendingInstall(updateInfo.version)) return;
    // Plain text comparison: any difference, an older server version too, counts as an update.
    if (updateInfo.version === current) return;
    showAlert('版本更新', '检测到新版本，请更新', [
      {
        text: '取消',
        style: 'cancel',
        onPress: () => logger.log('用户点击了取消,无事发生'),
      },
      {
        text: '确定',
        onPress: () => {
          logger.log('用户点击了确定');
          void downloadAndInstall(updateInfo);
        },
      },
    ]);
  } catch (error) {
    logger.error('Error executing config:', error);
  }
}
