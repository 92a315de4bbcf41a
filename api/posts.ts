/*
 * Lists, reads, searches and creates posts, records views and likes, and uploads post pictures.
 * Calls that act for a user take a token and send it as a bearer header. JSON calls go through
 * request and pictures through uploadFile; both log a failure and throw it again.
 */
import { postEndpoints } from '@/api/endpoints';
import { request, segment, uploadFile } from '@/api/request';
import type { LikeState, NewPost, Post, UploadedImage } from '@/api/types';

export type PostQuery = { sortBy?: string; page?: number; limit?: number };

/**
 * The outer default allows getPosts() with no argument, and missing members are filled one by one:
 * { page: 2 } sends sortBy "default", page 2, limit 10.
 */
export function getPosts({ sortBy = 'default', page = 1, limit = 10 }: PostQuery = {}) {
  return request<Post[]>('POST', postEndpoints.getPosts, {
    body: { sortBy, page, limit },
    log: 'Error fetching posts:',
  });
}

export function getPostById(id: string) {
  return request<Post>('GET', `${postEndpoints.getPostById}/${segment(id)}`, {
    log: 'Error fetching post by id:',
  });
}

/**
 * The id is sent in both the path and the query, so "abc" gives a URL ending in "/abc?id=abc".
 */
export function addViewCount(id: string) {
  return request<unknown>('PATCH', `${postEndpoints.addViewCount}/${segment(id)}`, {
    query: { id },
    body: {},
    log: 'Error adding view count:',
  });
}

export function checkLike(postId: string, token: string) {
  return request<LikeState>('GET', `${postEndpoints.checkLike}/${segment(postId)}`, {
    query: { postId },
    auth: { bearer: token },
    log: 'Error checking like:',
  });
}

export function toggleLike(id: string, token: string) {
  return request<unknown>('PATCH', `${postEndpoints.toggleLike}/${segment(id)}`, {
    query: { id },
    auth: { bearer: token },
    log: 'Error toggling like:',
  });
}

export function createPost(post: NewPost, token: string) {
  return request<unknown>('POST', postEndpoints.createPost, {
    body: post,
    auth: { bearer: token },
    log: 'Error creating post:',
  });
}

/**
 * Differs from the JSON calls in two ways: it may take 60 seconds instead of 15, and any status
 * but 200 is a failure, even another 2xx.
 */
export function uploadImage(fileUri: string, userId: string, token: string) {
  return uploadFile<UploadedImage>(
    postEndpoints.uploadImage,
    fileUri,
    userId,
    token,
    'Error uploading image:',
  );
}

/** Searches the community posts for `searchContent`; the app always asks for search type 0. */
export function searchPosts(searchContent: string, tagId?: string) {
  // JSON.stringify drops undefined members, so a search without a tag sends no tagId at all. The
  // null log prints the error without a text before it.
  return request<unknown>('POST', postEndpoints.searchPost, {
    body: { searchType: 0, searchContent, tagId },
    log: null,
  });
}
