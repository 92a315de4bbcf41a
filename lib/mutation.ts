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

/**
 * The write hook's outcome options: on success its own update (the cache, a reload) runs first,
 * then the screen's outcome.
 */
export function afterOwnUpdate<Result, Variables>(
  outcome: Outcome<Result, Variables>,
  update: (result: Result, variables: Variables) => void,
): Outcome<Result, Variables> {
  return {
    ...outcome,
    onSuccess: (result, variables, ...rest) => {
      update(result, variables);
      return outcome.onSuccess?.(result, variables, ...rest);
    },
  };
}
