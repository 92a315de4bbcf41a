/*
 * Sends the account requests and hands each promise back to the caller. No session is kept here:
 * the token that `loginByTel` may return has to be passed into every later call that takes one.
 * The two phone flows run in pairs, the first call sending the number and the second sending it
 * again with the code. Only `changeUser` looks inside the reply; the other functions leave its
 * `code` to their callers.
 */
import { userEndpoints } from '@/api/endpoints';
import { logFailure, request, uploadFile } from '@/api/request';
import type { BindTelReply, ResponseEnvelope, UserInfo } from '@/api/types';

export function getVerificationCode(phone: string) {
  return request<unknown>('POST', userEndpoints.smsLogin, { body: { phone }, log: null });
}

export function loginByTel(phone: string, verificationCode: string) {
  return request<ResponseEnvelope<{ token?: string }>>('POST', userEndpoints.smsLoginAck, {
    body: { phone, verificationCode },
    log: null,
  });
}

export function getUserInfo(token: string) {
  return request<ResponseEnvelope<UserInfo>>('POST', userEndpoints.getMyProfile, {
    body: {},
    auth: { bearer: token },
    log: null,
  });
}

/** The one operation that judges the envelope itself: anything but code 200 is a failure. */
export async function changeUser(fields: Partial<Pick<UserInfo, 'nickname' | 'avatar'>>, token: string) {
  const body = await request<ResponseEnvelope & { status?: unknown }>('POST', userEndpoints.changeMyProfile, {
    body: fields,
    auth: { bearer: token },
    log: null,
  });
  // An empty reply fails too: with a null body `body?.code` is undefined, which is not 200. The
  // comparison is strict, so the string '200' also throws.
  if (body?.code !== 200) {
    const error = new Error(`API error! status: ${String(body?.status)}`);
    logFailure(null, error);
    throw error;
  }
  return body;
}

export function getBindTelCode(tel: string, token: string) {
  // Both phone-binding calls pass the token under `token`, while the profile calls and `logout`
  // use `bearer`; the two keys are not interchangeable.
  return request<BindTelReply>('POST', userEndpoints.smsBindTel, {
    body: { tel },
    auth: { token },
    log: null,
  });
}

export function changeTel(tel: string, code: string, token: string) {
  return request<BindTelReply>('POST', userEndpoints.smsBindTelAck, {
    body: { tel, code },
    auth: { token },
    log: null,
  });
}

export function uploadAvatar(fileUri: string, userId: string, token: string) {
  return uploadFile<ResponseEnvelope<string>>(
    userEndpoints.uploadAvatar,
    fileUri,
    userId,
    token,
    'Error uploading avatar:',
  );
}

/** Ends the session on the server; the app signs out on the device whatever the answer. */
export function logout(token: string) {
  return request<unknown>('POST', userEndpoints.logout, {
    body: {},
    auth: { bearer: token },
    log: 'Error signing out:',
  });
}
