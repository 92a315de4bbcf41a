/*
 * Reads a post's comments page by page and creates comments and replies. Reading needs no token;
 * both create calls do. Ids and text travel in the JSON body, so the endpoints are used unchanged.
 */
import { commentEndpoints } from '@/api/endpoints';
import { request } from '@/api/request';
import type { CommentPage, CreatedComment, CreatedReply } from '@/api/types';

/**
 * With the post id alone this asks for page 1 with 10 comments.
 */
export function getComments(postId: string, page = 1, limit = 10) {
  return request<CommentPage>('POST', commentEndpoints.getComments, {
    body: { postId, page, limit },
    log: 'Error getting comments:',
  });
}

/**
 * The token stands before repliedUserId and both are strings, so the compiler does not notice
 * swapped arguments.
 */
export function createComment(postId: string, content: string, token: string, repliedUserId: string) {
  return request<CreatedComment>('POST', commentEndpoints.createComment, {
    body: { postId, content, repliedUserId },
    auth: { bearer: token },
    log: 'Error creating comment:',
  });
}

export function createSubComment(
  postId: string,
  commentId: string,
  content: string,
  token: string,
  repliedUserId: string,
) {
  return request<CreatedReply>('POST', commentEndpoints.createSubComment, {
    body: { postId, commentId, content, repliedUserId },
    auth: { bearer: token },
    log: 'Error creating sub-comment:',
  });
}
