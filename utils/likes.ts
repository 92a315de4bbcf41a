import { checkLike, toggleLike } from '@/api/posts';
import { showAlert } from '@/platform/alert';
import { AppStorage } from '@/storage/AppStorage';
import { isRecord } from '@/utils/replyValues';

/**
 * The sign-in token when the user may like posts: a token is stored and so is a user record with
 * an id. Null otherwise (a token without a stored record counts as signed out).
 */
async function likeToken(): Promise<string | null> {
  const [token, user] = await Promise.all([AppStorage.getToken(), AppStorage.getUserInfo()]);
  if (!token || !user || user._id === undefined || user._id === null || user._id === '') return null;
  return token;
}

/** What a signed-out tap on a like button shows. */
function askToSignIn() {
  showAlert('提示', '请先登录', [{ text: '确定' }]);
}

/** Whether the signed-in user likes the post; null when signed out, or when the check failed or was refused. */
export async function checkIfLiked(postId: string): Promise<boolean | null> {
  const token = await likeToken();
  if (!token) return null;
  try {
    const reply: unknown = await checkLike(postId, token);
    return isRecord(reply) && reply.success === true ? reply.liked === true : null;
  } catch {
    // The operation has written "Error checking like:".
    return null;
  }
}

/**
 * A tap on a like button: toggles the signed-in user's like of the post and says whether the server
 * took it. Signed out, asks to sign in instead; a failed toggle has been logged by the operation as
 * "Error toggling like:".
 */
export async function tapLike(postId: string): Promise<boolean> {
  const token = await likeToken();
  if (!token) {
    askToSignIn();
    return false;
  }
  try {
    await toggleLike(postId, token);
    return true;
  } catch {
    return false;
  }
}
