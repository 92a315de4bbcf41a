import { wechatAppId } from '@/config/settings';
import { logger } from '@/lib/logger';
import { showToast } from '@/platform/toast';
import { checkForUpdate, fetchUpdate, reloadApp } from '@/platform/updates';
import { registerApp } from '@/platform/wechat';

let started = false;

/**
 * The start-up routine: apply a newer build of the screens if the update service has one, otherwise
 * register with the WeChat SDK. Runs once per run; the reload of an update starts a new run.
 */
export async function register(): Promise<void> {
  if (started) return;
  started = true;
  try {
    if (await checkForUpdate()) {
      showToast('有新的更新可用，正在下载...');
      await fetchUpdate();
      showToast('更新下载完成，正在应用...');
      await reloadApp();
    } else {
      await registerApp(wechatAppId);
    }
  } catch (error) {
    logger.error('Failed to register app:', error);
  }
}
