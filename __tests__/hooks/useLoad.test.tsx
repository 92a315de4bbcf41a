/*
 * Runs the `useLoad` hook against loads whose outcome and timing the test controls, and checks the
 * state it returns: `loading`, `value`, `error` and `reload`. Most tests render the hook alone and
 * read `result.current`; the last one goes through a memo component and reads the screen. Where
 * the order of replies matters, a promise is held open and settled by hand inside `act`, so the
 * state between start and reply can be seen.
 */
import { act, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { memo } from 'react';
import { Text } from 'react-native';

import { useLoad } from '@/hooks/useLoad';

/**
 * The executor runs inside the Promise constructor, so both functions are assigned before the
 * return; that is what the `!` marks promise the type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('useLoad', () => {
  it('reads loading on the first render, then the value', async () => {
    const { result } = renderHook(() => useLoad(() => Promise.resolve('machine'), []));
    // Read straight after the render, before the resolved promise has been waited for, so this is
    // the state a screen draws first.
    expect(result.current).toMatchObject({ loading: true, value: undefined });
    await waitFor(() => expect(result.current).toMatchObject({ loading: false, value: 'machine' }));
    expect(result.current.error).toBeUndefined();
  });

  it('exposes a failure, and a reload that succeeds clears it', async () => {
    const load = jest.fn().mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce('back');
    const { result } = renderHook(() => useLoad(load, []));
    await waitFor(() => expect(result.current.error).toEqual(new Error('down')));
    expect(result.current).toMatchObject({ loading: false, value: undefined });

    // The failed load has settled by now, so the `loading` read below can only come from this
    // reload.
    act(() => result.current.reload());
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current).toMatchObject({ loading: false, value: 'back' }));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('drops a reply for an old parameter that arrives after the new one', async () => {
    // Both promises exist before the first render, so each id picks its own reply and the test
    // decides which one arrives first.
    const replies: Record<string, ReturnType<typeof deferred<string>>> = { a: deferred(), b: deferred() };
    const { result, rerender } = renderHook(
      ({ id }: { id: string }) => useLoad(() => replies[id].promise, [id]),
      {
        initialProps: { id: 'a' },
      },
    );
    rerender({ id: 'b' });
    expect(result.current.loading).toBe(true);
    // The newer reply comes first on purpose: in the other order 'for b' would end up on top even
    // if stale replies were let through.
    await act(async () => replies.b.resolve('for b'));
    await act(async () => replies.a.resolve('for a'));
    expect(result.current).toMatchObject({ loading: false, value: 'for b' });
  });

  it('sets nothing once the screen has closed', async () => {
    const reply = deferred<string>();
    const errors = jest.spyOn(console, 'error');
    const { result, unmount } = renderHook(() => useLoad(() => reply.promise, []));
    // An unmounted hook renders no more, so the last state is taken beforehand; the late reply
    // must leave it as it was and log no error.
    const last = result.current;
    unmount();
    await act(async () => reply.resolve('late'));
    expect(last.loading).toBe(true);
    expect(errors).not.toHaveBeenCalled();
  });

  it('loads nothing while skipped, and loads once the skip ends', async () => {
    const load = jest.fn().mockResolvedValue('user');
    // The dependency list stays empty through both renders, so only the change of `skip` can start
    // the load.
    const { result, rerender } = renderHook(({ skip }: { skip: boolean }) => useLoad(load, [], { skip }), {
      initialProps: { skip: true },
    });
    expect(result.current).toMatchObject({ loading: false, value: undefined });
    expect(load).not.toHaveBeenCalled();
    rerender({ skip: false });
    await waitFor(() => expect(result.current.value).toBe('user'));
  });

  it('keeps the last value during a reload when asked to', async () => {
    const second = deferred<string>();
    // The second load stays open until the test resolves it, which leaves time to see `loading:
    // true` next to the old value.
    const load = jest.fn().mockResolvedValueOnce('first').mockReturnValueOnce(second.promise);
    const { result } = renderHook(() => useLoad(load, [], { keepValue: true }));
    await waitFor(() => expect(result.current.value).toBe('first'));
    act(() => result.current.reload());
    expect(result.current).toMatchObject({ loading: true, value: 'first' });
    await act(async () => second.resolve('second'));
    expect(result.current).toMatchObject({ loading: false, value: 'second' });
  });

  it('hands each load the value the last one settled on', async () => {
    // Load 1 gives 'first', load 2 gets 'first' and gives 'first kept', load 3 fails, and load 4
    // writes out what it was handed as text.
    const load = jest
      .fn<Promise<string>, [string | undefined]>()
      .mockResolvedValueOnce('first')
      .mockImplementationOnce((previous) => Promise.resolve(`${previous} kept`))
      .mockRejectedValueOnce(new Error('down'))
      .mockImplementationOnce((previous) => Promise.resolve(String(previous)));
    const { result } = renderHook(() => useLoad(load, []));
    await waitFor(() => expect(result.current.value).toBe('first'));
    // One expected value for each reload: the failed third load leaves no value, so the fourth
    // gets undefined and settles on the text 'undefined'.
    for (const expected of ['first kept', undefined, 'undefined']) {
      act(() => result.current.reload());
      await waitFor(() => expect(result.current.loading).toBe(false));
      expect(result.current.value).toBe(expected);
    }
    expect(load.mock.calls).toEqual([[undefined], ['first'], ['first kept'], [undefined]]);
  });

  it('turns a load that throws at once into a failure', async () => {
    const { result } = renderHook(() =>
      useLoad((): Promise<string> => {
        // Thrown before any promise exists, so a `catch` chained to the returned promise would not
        // see it.
        throw new Error('bad id');
      }, []),
    );
    await waitFor(() => expect(result.current.error).toEqual(new Error('bad id')));
  });

  it('loads the new parameter in a memo component too', async () => {
    const load = jest.fn((id: string) => Promise.resolve(`post ${id}`));
    const Shown = memo(function Shown({ id }: { id: string }) {
      // The arrow function is new on each render while `[id]` is not; the two recorded calls show
      // that the id decides when to load.
      const post = useLoad(() => load(id), [id]);
      return <Text>{post.value ?? '…'}</Text>;
    });
    const { rerender } = render(<Shown id="a" />);
    expect(await screen.findByText('post a')).toBeOnTheScreen();
    rerender(<Shown id="b" />);
    expect(await screen.findByText('post b')).toBeOnTheScreen();
    expect(load.mock.calls).toEqual([['a'], ['b']]);
  });
});
