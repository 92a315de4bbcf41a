import { router } from 'expo-router';

import { logger } from '@/lib/logger';
import { routeParam } from '@/lib/routeParam';
import { sendAuthRequest } from '@/platform/wechat';

/** Back to the machine that opened payment: the one below in the stack, or a fresh one. */
function returnToMachine(machineId: string | undefined) {
  if (machineId) {
    router.dismissTo({ pathname: '/(cards)/card-draw', params: { id: routeParam(machineId) } });
  } else {
    router.dismissTo('/(cards)/card-draw');
  }
}

/** The pay button: WeChat's authorisation, then back to the machine. */
export async function authorise(machineId: string | undefined) {
  try {
    const response = await sendAuthRequest({ scope: 'snsapi_userinfo', state: '' });
    // The response carries the authorisation code: none of it is written anywhere.
    const errCode = (response as { errCode?: unknown } | null)?.errCode;
    if (typeof errCode === 'number' && errCode !== 0) {
      logger.error('Error during WeChat authentication:', `errCode ${errCode}`);
      return;
    }
    logger.log('WeChat authorisation succeeded');
    returnToMachine(machineId);
  } catch (error) {
    logger.error('Error during WeChat authentication:', error);
  }
}
