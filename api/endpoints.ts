/*
 * Builds the request URLs from two base addresses, grouped by the area they serve. The strings are
 * put together once, when the module loads, and "as const" makes the members read-only to the
 * compiler. None ends in a slash, because callers that need an id append "/" and the encoded id
 * themselves.
 */
import { apiBaseUrl, cdnBaseUrl } from '@/config/settings';

/**
 * The avatar upload goes to the CDN base; the other members use the API base.
 */
export const userEndpoints = {
  getMyProfile: `${apiBaseUrl}/user`,
  changeMyProfile: `${apiBaseUrl}/user/edit`,
  smsLogin: `${apiBaseUrl}/user/sendsms`,
  smsLoginAck: `${apiBaseUrl}/user/login`,
  smsBindTel: `${apiBaseUrl}/sms/bindtel`,
  smsBindTelAck: `${apiBaseUrl}/sms/bindtelack`,
  logout: `${apiBaseUrl}/user/logout`,
  uploadAvatar: `${cdnBaseUrl}/upload/avatar`,
} as const;

/**
 * getPostById, addViewCount, toggleLike and checkLike are prefixes that get a post id appended;
 * the others are complete.
 */
export const postEndpoints = {
  createPost: `${apiBaseUrl}/club/posts/createpost`,
  getPosts: `${apiBaseUrl}/club/posts/getPosts`,
  getPostById: `${apiBaseUrl}/club/posts/getPostById`,
  addViewCount: `${apiBaseUrl}/dev/club/posts/incrementViews`,
  toggleLike: `${apiBaseUrl}/dev/club/posts/toggleLike`,
  checkLike: `${apiBaseUrl}/club/posts/checkIfLiked`,
  searchPost: `${apiBaseUrl}/post/searchpost`,
  uploadImage: `${cdnBaseUrl}/upload/club`,
} as const;

export const commentEndpoints = {
  createComment: `${apiBaseUrl}/club/comments/createComment`,
  createSubComment: `${apiBaseUrl}/club/comments/createReply`,
  getComments: `${apiBaseUrl}/club/comments/getComments`,
} as const;

/**
 * getIllustrationCards and getCardDraw get an id appended, while getCardDetail takes its ids in
 * the body.
 */
export const cardEndpoints = {
  getBanners: `${apiBaseUrl}/home/banners`,
  getCardPacks: `${apiBaseUrl}/home/cardpacks`,
  getIllustrations: `${apiBaseUrl}/card`,
  getIllustrationCards: `${apiBaseUrl}/card/atlas`,
  getCardDetail: `${apiBaseUrl}/card/cards`,
  getCardDraw: `${apiBaseUrl}/home/cardmachines`,
} as const;

export const orderEndpoints = {
  getUserOrders: `${apiBaseUrl}/pay/getOrder`,
} as const;

export const configEndpoints = {
  getAppConfig: `${apiBaseUrl}/user/appconfig`,
} as const;

/**
 * Complete as they stand: the id to delete, update or make default goes in the request body.
 */
export const addressEndpoints = {
  getUserAddress: `${apiBaseUrl}/user/appaddress`,
  addUserAddress: `${apiBaseUrl}/user/appaddress/add`,
  deleteUserAddress: `${apiBaseUrl}/user/appaddress/delete`,
  updateUserAddress: `${apiBaseUrl}/user/appaddress/update`,
  setDefaultAddress: `${apiBaseUrl}/user/appaddress/set-default`,
} as const;
