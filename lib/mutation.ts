import type { UseMutationOptions } from '@tanstack/react-query';

/**
 * What a screen does once one of its writes has ended: what the user is told and where they go.
 * Every write hook takes one: the hook owns the request and the cache update, and calls the
 * screen's outcome after its own update.
 */
export type Outcome<Result, Variables> = Pick<
  UseMutationOptions<Result, Error, Variables>,
  'onSuccess' | 'onError'
>;
