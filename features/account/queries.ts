import { useMutation } from '@tanstack/react-query';

import type { BindTelReply } from '@/api/types';
import {
  changeTel,
  changeUser,
  getBindTelCode,
  getUserInfo,
  getVerificationCode,
  loginByTel,
  uploadAvatar,
} from '@/api/user';
import { profileOf, signInTokenOf, uploadedAvatarOf } from '@/features/account/records';
import type { Outcome } from '@/lib/mutation';
import { currentSession, signIn } from '@/lib/session';

// Each of these screens shows the failure of its write itself, also one without a connection.
const toldByScreen = { tellsItsFailure: true };

/** How a sign-in ended: no token in the reply, the user record refused (nothing stored), or signed in. */
export type SignInResult = 'no-token' | 'record-refused' | 'signed-in';

export type SignInForm = { phone: string; code: string };

async function signInByTel({ phone, code }: SignInForm): Promise<SignInResult> {
  const token = signInTokenOf(await loginByTel(phone, code));
  if (!token) return 'no-token';
  const user = profileOf(await getUserInfo(token));
  if (!user) return 'record-refused';
  await signIn(token, user);
  return 'signed-in';
}

/** The sign-in sequence: the code checked, the user record read with the new token, both stored. */
export const useSignIn = (outcome: Outcome<SignInResult, SignInForm>) =>
  useMutation({ mutationFn: signInByTel, meta: toldByScreen, ...outcome });

/** Asks for an SMS sign-in code; the reply is not read. */
export const useSignInCode = (outcome: Outcome<unknown, string>) =>
  useMutation({ mutationFn: (phone: string) => getVerificationCode(phone), meta: toldByScreen, ...outcome });

// The token of the moment the user asks; an empty one when signed out, which the server refuses.
async function tokenNow(): Promise<string> {
  return (await currentSession()).token ?? '';
}

/** Asks for a code sent to the number about to be bound. */
export const useBindTelCode = (outcome: Outcome<BindTelReply, string>) =>
  useMutation({
    mutationFn: async (tel: string) => getBindTelCode(tel, await tokenNow()),
    meta: toldByScreen,
    ...outcome,
  });

export type BindTelForm = { tel: string; code: string };

/** Binds the new number with its code. */
export const useChangeTel = (outcome: Outcome<BindTelReply, BindTelForm>) =>
  useMutation({
    mutationFn: async ({ tel, code }: BindTelForm) => changeTel(tel, code, await tokenNow()),
    meta: toldByScreen,
    ...outcome,
  });

export type AvatarChange = { uri: string; userId: string; token: string };

/** Uploads the picked picture and writes its address into the profile; yields that address. */
async function changeAvatar({ uri, userId, token }: AvatarChange): Promise<string> {
  const url = uploadedAvatarOf(await uploadAvatar(uri, userId, token));
  await changeUser({ avatar: url }, token);
  return url;
}

export const useAvatarChange = (outcome: Outcome<string, AvatarChange>) =>
  useMutation({ mutationFn: changeAvatar, meta: toldByScreen, ...outcome });

export type NicknameChange = { nickname: string; token: string };

export const useNicknameChange = (outcome: Outcome<unknown, NicknameChange>) =>
  useMutation({
    mutationFn: ({ nickname, token }: NicknameChange) => changeUser({ nickname }, token),
    meta: toldByScreen,
    ...outcome,
  });
