import { showAlert } from '@/platform/alert';
import { AppStorage } from '@/storage/AppStorage';

/**
 * The sign-in token when the user may like posts: a token is stored and so is a user record with
 * an id. Null otherwise (a token without a stored record counts as signed out).
 */
export async function likeToken(): Promise<string | null> {
  const [token, user] = await Promise.all([AppStorage.getToken(), AppStorage.getUserInfo()]);
  if (!token || !user || user._id === undefined || user._id === null || user._id === '') return null;
  return token;
}

/** What a signed-out tap on a like button shows. */
export function askToSignIn() {
  showAlert('提示', '请先登录', [{ text: '确定' }]);
}
