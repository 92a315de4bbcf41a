import { logger } from '@/lib/logger';
import { currentSession } from '@/lib/session';

/** The token of the moment of a tap; without one the action is logged and not sent. */
export async function tokenForAction(): Promise<string | null> {
  const { token } = await currentSession();
  if (!token) logger.error('Token is missing');
  return token;
}
