/*
 * Pairs one sample call per API operation with the request it must produce: method, path, query,
 * JSON body and form of authorization, plus the text logged ahead of an error. Nothing is sent
 * when the table is built; a test passes an API object and a token to `call` and compares what
 * arrives with the rest of the entry. Arguments and expectations therefore describe the same
 * request and have to change together. The sample post and address serve as both argument and
 * expected body, which keeps those entries in step by themselves.
 */
import type { AddressDraft, NewPost } from '@/api/types';

import type { Api } from './loopback';

/**
 * The entries never read this constant: they take the token as a parameter, so a caller can pass
 * this value or another one without touching the table.
 */
export const TOKEN = 'tok-5f1c9e77ab2d40e8';

/**
 * In the table, 'token' belongs to the two phone-binding operations under /sms, and entries marked
 * 'none' have a `call` that ignores its token parameter.
 */
export type AuthForm = 'bearer' | 'token' | 'none';

export type Operation = {
  name: string;
  /**
   * The result is unknown because the operations resolve to different types. An entry that needs
   * no token may declare `api` alone, since TypeScript accepts a function with fewer parameters.
   */
  call: (api: Api, token: string) => Promise<unknown>;
  method: string;
  /**
   * Holds the path without its query string; expected parameters go into `query`, even when they
   * repeat an id already in the path.
   */
  path: string;
  query?: Record<string, string>;
  /** The JSON body the server must receive; left out when the request carries no body. */
  body?: unknown;
  auth: AuthForm;
  /** Text logged before the error; null when the error is logged alone. */
  log: string | null;
  /** The operation yields the envelope's `data` instead of the whole body. */
  yieldsData?: boolean;
};

/**
 * createPost gets this very object as argument and as expected body, so a field added here is
 * expected on the wire as well.
 */
const post: NewPost = {
  userId: 'u-100',
  title: '周末开包',
  content: '出了一张闪卡',
  images: ['/club/a.jpg', '/club/b.jpg'],
  status: 'published',
};

/**
 * A draft has no id. It is the whole body when adding an address, while updating spreads it into a
 * new object together with an id.
 */
const address: AddressDraft = {
  name: '张三',
  phone: '13800138000',
  region: { province: '北京市', city: '北京市', county: '朝阳区', town: '' },
  detailedAddress: '建国路 88 号',
  isDefault: true,
};

/**
 * Each `name` equals the API method that its `call` runs.
 */
export const operations: Operation[] = [
  {
    name: 'getVerificationCode',
    call: (api) => api.user.getVerificationCode('13800138000'),
    method: 'POST',
    path: '/user/sendsms',
    body: { phone: '13800138000' },
    auth: 'none',
    log: null,
  },
  {
    name: 'loginByTel',
    call: (api) => api.user.loginByTel('13800138000', '246810'),
    method: 'POST',
    path: '/user/login',
    body: { phone: '13800138000', verificationCode: '246810' },
    auth: 'none',
    log: null,
  },
  {
    name: 'getUserInfo',
    // The empty object means that an empty JSON body is expected; leaving `body` out would instead
    // say that the request carries none.
    call: (api, token) => api.user.getUserInfo(token),
    method: 'POST',
    path: '/user',
    body: {},
    auth: 'bearer',
    log: null,
  },
  {
    name: 'logout',
    call: (api, token) => api.user.logout(token),
    method: 'POST',
    path: '/user/logout',
    body: {},
    auth: 'bearer',
    log: 'Error signing out:',
  },
  {
    name: 'changeUser',
    call: (api, token) => api.user.changeUser({ nickname: '新昵称' }, token),
    method: 'POST',
    path: '/user/edit',
    body: { nickname: '新昵称' },
    auth: 'bearer',
    log: null,
  },
  {
    name: 'getBindTelCode',
    // The number travels as `tel` here, not as `phone` like at login, and the token uses the
    // 'token' form.
    call: (api, token) => api.user.getBindTelCode('13900139000', token),
    method: 'POST',
    path: '/sms/bindtel',
    body: { tel: '13900139000' },
    auth: 'token',
    log: null,
  },
  {
    name: 'changeTel',
    // The code is sent as `code`, whereas loginByTel sends it as `verificationCode`.
    call: (api, token) => api.user.changeTel('13900139000', '135790', token),
    method: 'POST',
    path: '/sms/bindtelack',
    body: { tel: '13900139000', code: '135790' },
    auth: 'token',
    log: null,
  },
  {
    name: 'fetchBanners',
    call: (api) => api.cards.fetchBanners(),
    method: 'GET',
    path: '/home/banners',
    auth: 'none',
    log: 'Error fetching banners:',
  },
  {
    name: 'fetchCardPacks',
    call: (api) => api.cards.fetchCardPacks(),
    method: 'GET',
    path: '/home/cardpacks',
    auth: 'none',
    log: 'Error fetching card packs:',
  },
  {
    name: 'fetchIllustrations',
    call: (api) => api.cards.fetchIllustrations(),
    method: 'GET',
    path: '/card',
    auth: 'none',
    log: 'Error fetching illustrations:',
  },
  {
    name: 'fetchAtlasCards',
    call: (api) => api.cards.fetchAtlasCards('atlas-7'),
    method: 'GET',
    path: '/card/atlas/atlas-7',
    auth: 'none',
    log: 'Error fetching atlas cards:',
  },
  {
    name: 'getCardsDetail',
    // The bare array has to be wrapped under `cardsId`. This is the one entry with `yieldsData`,
    // so its call resolves to the reply's `data` and not to the envelope.
    call: (api) => api.cards.getCardsDetail(['c-1', 'c-2']),
    method: 'POST',
    path: '/card/cards',
    body: { cardsId: ['c-1', 'c-2'] },
    auth: 'none',
    log: 'Error fetching card details:',
    yieldsData: true,
  },
  {
    name: 'getCardMachineInfo',
    // The id shows up in the path and inside the log text, so changing the argument means changing
    // both.
    call: (api) => api.cards.getCardMachineInfo('m-42'),
    method: 'GET',
    path: '/home/cardmachines/m-42',
    auth: 'none',
    log: 'Error fetching card machine info for ID m-42:',
  },
  {
    name: 'fetchConfig',
    call: (api) => api.app.fetchConfig(),
    method: 'GET',
    path: '/user/appconfig',
    auth: 'none',
    log: 'Error fetching config:',
  },
  {
    name: 'fetchOrderList',
    call: (api, token) => api.app.fetchOrderList(token),
    method: 'POST',
    path: '/pay/getOrder',
    body: {},
    auth: 'bearer',
    log: 'Error fetching order list:',
  },
  {
    name: 'getPosts',
    call: (api) => api.posts.getPosts({ sortBy: 'latest', page: 2, limit: 20 }),
    method: 'POST',
    path: '/club/posts/getPosts',
    body: { sortBy: 'latest', page: 2, limit: 20 },
    auth: 'none',
    log: 'Error fetching posts:',
  },
  {
    name: 'getPostById',
    call: (api) => api.posts.getPostById('p-1'),
    method: 'GET',
    path: '/club/posts/getPostById/p-1',
    auth: 'none',
    log: 'Error fetching post by id:',
  },
  {
    name: 'addViewCount',
    // The id is expected twice, in the path and as the query parameter `id`, next to an empty JSON
    // body.
    call: (api) => api.posts.addViewCount('p-1'),
    method: 'PATCH',
    path: '/dev/club/posts/incrementViews/p-1',
    query: { id: 'p-1' },
    body: {},
    auth: 'none',
    log: 'Error adding view count:',
  },
  {
    name: 'checkLike',
    // The query key is `postId` here, while the two PATCH operations on posts use `id`.
    call: (api, token) => api.posts.checkLike('p-1', token),
    method: 'GET',
    path: '/club/posts/checkIfLiked/p-1',
    query: { postId: 'p-1' },
    auth: 'bearer',
    log: 'Error checking like:',
  },
  {
    name: 'toggleLike',
    // Unlike addViewCount, this PATCH carries no body at all.
    call: (api, token) => api.posts.toggleLike('p-1', token),
    method: 'PATCH',
    path: '/dev/club/posts/toggleLike/p-1',
    query: { id: 'p-1' },
    auth: 'bearer',
    log: 'Error toggling like:',
  },
  {
    name: 'createPost',
    call: (api, token) => api.posts.createPost(post, token),
    method: 'POST',
    path: '/club/posts/createpost',
    body: post,
    auth: 'bearer',
    log: 'Error creating post:',
  },
  {
    name: 'searchPosts',
    // The caller passes two values, but three fields must arrive: the API method adds `searchType`
    // 0 itself.
    call: (api) => api.posts.searchPosts('皮卡丘', 'tag-3'),
    method: 'POST',
    path: '/post/searchpost',
    body: { searchType: 0, searchContent: '皮卡丘', tagId: 'tag-3' },
    auth: 'none',
    log: null,
  },
  {
    name: 'getComments',
    call: (api) => api.comments.getComments('p-1', 2, 5),
    method: 'POST',
    path: '/club/comments/getComments',
    body: { postId: 'p-1', page: 2, limit: 5 },
    auth: 'none',
    log: 'Error getting comments:',
  },
  {
    name: 'createComment',
    // The token comes third, ahead of the id of the user replied to, so the argument order differs
    // from the order of the body's fields.
    call: (api, token) => api.comments.createComment('p-1', '好帖', token, 'u-2'),
    method: 'POST',
    path: '/club/comments/createComment',
    body: { postId: 'p-1', content: '好帖', repliedUserId: 'u-2' },
    auth: 'bearer',
    log: 'Error creating comment:',
  },
  {
    name: 'createSubComment',
    call: (api, token) => api.comments.createSubComment('p-1', 'c-9', '@小明 同意', token, 'u-3'),
    method: 'POST',
    path: '/club/comments/createReply',
    body: { postId: 'p-1', commentId: 'c-9', content: '@小明 同意', repliedUserId: 'u-3' },
    auth: 'bearer',
    log: 'Error creating sub-comment:',
  },
  {
    name: 'getUserAddress',
    call: (api, token) => api.address.getUserAddress(token),
    method: 'GET',
    path: '/user/appaddress',
    auth: 'bearer',
    log: 'Error fetching user address:',
  },
  {
    name: 'addUserAddress',
    call: (api, token) => api.address.addUserAddress(address, token),
    method: 'POST',
    path: '/user/appaddress/add',
    body: address,
    auth: 'bearer',
    log: 'Error adding user address:',
  },
  {
    name: 'updateUserAddress',
    // Argument and expected body are two separate objects with equal content, so they match by
    // value and not by identity.
    call: (api, token) => api.address.updateUserAddress({ ...address, id: 'a-5' }, token),
    method: 'PUT',
    path: '/user/appaddress/update',
    body: { ...address, id: 'a-5' },
    auth: 'bearer',
    log: 'Error updating user address:',
  },
  {
    name: 'deleteUserAddress',
    // The id goes into the JSON body of the DELETE request, not into its path.
    call: (api, token) => api.address.deleteUserAddress('a-5', token),
    method: 'DELETE',
    path: '/user/appaddress/delete',
    body: { id: 'a-5' },
    auth: 'bearer',
    log: 'Error deleting user address:',
  },
  {
    name: 'setDefaultAddress',
    call: (api, token) => api.address.setDefaultAddress('a-5', token),
    method: 'PATCH',
    path: '/user/appaddress/set-default',
    body: { id: 'a-5' },
    auth: 'bearer',
    log: 'Error setting default address:',
  },
];

/**
 * Keeps both token forms: getUserInfo ('bearer') and changeTel ('token') stay, fetchBanners
 * ('none') drops out. The entries are the same objects as in `operations`.
 */
export const authenticated = operations.filter((operation) => operation.auth !== 'none');
