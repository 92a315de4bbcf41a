/*
 * Checks how the app reacts to losing and regaining its connection. followConnection feeds NetInfo
 * states into TanStack Query's onlineManager, and the reads, writes and screen hooks under test
 * take their cue from that manager. The first test drives the manager through the NetInfo
 * listener; the later ones call setOnline directly. Reads wait for the connection, writes fail at
 * once, and a shown screen loads again only on the change from offline to online.
 */
import NetInfo from '@react-native-community/netinfo';
import {
  QueryClient,
  QueryClientProvider,
  onlineManager,
  useMutation,
  useQuery,
} from '@tanstack/react-query';
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { NavigationContext } from 'expo-router/react-navigation';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { followConnection, useOnline, useReloadWhenBack, useScreenQuery } from '@/lib/online';
import { createMutationCache, offlineText, queryDefaults, OfflineError } from '@/lib/queryClient';
import { showToast } from '@/platform/toast';

jest.mock('@/platform/toast', () => ({ showToast: jest.fn() }));

const mockedNetInfo = jest.mocked(NetInfo);

/**
 * Uses the app's own query and mutation defaults, so the tests exercise its real offline
 * behaviour. An infinite gcTime schedules no removal timers that could outlive a test.
 */
function testClient() {
  return new QueryClient({
    defaultOptions: {
      queries: { ...queryDefaults.queries, gcTime: Infinity },
      mutations: { ...queryDefaults.mutations, gcTime: Infinity },
    },
    mutationCache: createMutationCache(),
  });
}

function wrapperOf(client: QueryClient) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  };
}

// onlineManager is one object shared by the whole module, so a test that ends offline would pause
// the reads of the next one.
afterEach(() => act(() => onlineManager.setOnline(true)));

describe('the connection the query cache follows', () => {
  it('starts from the device state, then follows its changes; no probe request is sent', async () => {
    // The value is given for one call only, which is enough because followConnection must fetch
    // the state a single time.
    mockedNetInfo.fetch.mockResolvedValueOnce({ isConnected: false } as never);
    await followConnection();
    expect(onlineManager.isOnline()).toBe(false);
    // Once per run: a second start reads nothing again.
    await followConnection();
    expect(mockedNetInfo.fetch).toHaveBeenCalledTimes(1);

    // The callback handed to addEventListener is taken from the mock and called by hand, standing
    // in for the device reporting a change.
    const [listener] = mockedNetInfo.addEventListener.mock.calls[0];
    act(() => listener({ isConnected: true } as never));
    expect(onlineManager.isOnline()).toBe(true);
    act(() => listener({ isConnected: false } as never));
    expect(onlineManager.isOnline()).toBe(false);
    // A state the device cannot tell yet counts as connected.
    act(() => listener({ isConnected: null } as never));
    expect(onlineManager.isOnline()).toBe(true);

    const [configuration] = mockedNetInfo.configure.mock.calls[0];
    // This callback decides whether NetInfo may send its own reachability request; false keeps it
    // from doing so.
    expect(configuration.reachabilityShouldRun?.()).toBe(false);
  });

  it('useOnline follows it', () => {
    const { result } = renderHook(() => useOnline());
    expect(result.current).toBe(true);
    act(() => onlineManager.setOnline(false));
    expect(result.current).toBe(false);
  });

  it('a read asked for without a connection waits, and runs once when it is back', async () => {
    const client = testClient();
    const read = jest.fn(async () => '内容');
    act(() => onlineManager.setOnline(false));
    const { result } = renderHook(() => useQuery({ queryKey: ['atlases'], queryFn: read }), {
      wrapper: wrapperOf(client),
    });
    // An empty async act lets pending promises run, giving a read that wrongly ignores the offline
    // state the chance to show itself.
    await act(async () => undefined);
    expect(read).not.toHaveBeenCalled();
    expect(result.current.fetchStatus).toBe('paused');

    await act(async () => onlineManager.setOnline(true));
    expect(read).toHaveBeenCalledTimes(1);
    expect(result.current.data).toBe('内容');
  });
});

describe('a write without a connection', () => {
  // The meta decides who informs the user: with undefined one offline toast is expected, with
  // tellsItsFailure none. The error still reaches onError in both cases.
  it.each([
    ['tells "网络不可用" for a write with no failure toast of its own', undefined, [offlineText]],
    ['leaves the telling to a write with its own failure toast', { tellsItsFailure: true }, []],
  ])('fails at once, sends nothing and %s', async (_, meta, toasts) => {
    const client = testClient();
    const send = jest.fn(async () => 'sent');
    const failed = jest.fn();
    act(() => onlineManager.setOnline(false));
    const { result } = renderHook(() => useMutation({ mutationFn: send, meta, onError: failed }), {
      wrapper: wrapperOf(client),
    });

    // mutate, unlike mutateAsync, returns no promise that could reject, so the failure is observed
    // through onError and isError.
    await act(async () => result.current.mutate());

    expect(send).not.toHaveBeenCalled();
    // The variables are undefined because mutate gets no argument, and the next value is undefined
    // because the mutation has no onMutate.
    expect(failed).toHaveBeenCalledWith(expect.any(OfflineError), undefined, undefined, expect.anything());
    expect(result.current.isError).toBe(true);
    expect(jest.mocked(showToast).mock.calls.map(([text]) => text)).toEqual(toasts);
    // Nothing is left to be sent once the connection is back.
    await act(async () => onlineManager.setOnline(true));
    // A paused mutation would be resumed at this point, so a send count still at zero shows the
    // write really failed instead of being queued.
    expect(send).not.toHaveBeenCalled();
    // The next test expects no toast at all, so the calls recorded here must not carry over.
    jest.mocked(showToast).mockClear();
  });

  it('goes through as before with a connection', async () => {
    const client = testClient();
    const send = jest.fn(async () => 'sent');
    const { result } = renderHook(() => useMutation({ mutationFn: send }), { wrapper: wrapperOf(client) });
    await act(async () => result.current.mutate());
    expect(send).toHaveBeenCalledTimes(1);
    expect(result.current.data).toBe('sent');
    expect(showToast).not.toHaveBeenCalled();
  });
});

describe('the shown screen when the connection comes back', () => {
  function Screen({ reload }: { reload: () => void }) {
    useReloadWhenBack(reload);
    return <Text>屏幕</Text>;
  }

  /** A screen inside a navigator that reports it focused or not. */
  function renderIn(focused: boolean | null, reload: () => void) {
    // Only isFocused is supplied, so that is all the hook may ask of the navigation object. For
    // null no provider is rendered, and the hook finds no navigation at all.
    const navigation = { isFocused: () => focused } as never;
    return render(
      focused === null ? (
        <Screen reload={reload} />
      ) : (
        <NavigationContext.Provider value={navigation}>
          <Screen reload={reload} />
        </NavigationContext.Provider>
      ),
    );
  }

  // The last column counts reloads after one trip offline and back. A missing navigator counts as
  // shown, so null gives 1 like true, while false gives 0.
  it.each([
    ['the screen shown loads again', true, 1],
    ['a screen drawn outside a navigator loads again', null, 1],
    ['a tab in the background, or a screen under another, stays as it is', false, 0],
  ])('%s', (_, focused, reloads) => {
    const reload = jest.fn();
    renderIn(focused, reload);
    expect(screen.getByText('屏幕')).toBeOnTheScreen();

    act(() => onlineManager.setOnline(false));
    expect(reload).not.toHaveBeenCalled();
    act(() => onlineManager.setOnline(true));
    expect(reload).toHaveBeenCalledTimes(reloads);
    // Staying online reloads nothing more.
    act(() => onlineManager.setOnline(true));
    expect(reload).toHaveBeenCalledTimes(reloads);
  });
});

describe('a read a screen shows, when the connection comes back', () => {
  // The last column counts all reads, the one on mounting included: 2 is mount plus return, 1 is
  // the mount alone, and 0 means a disabled query that not even the mark can start.
  it.each([
    ['loads again when its meta says so', { reloadWhenBack: 'whole' as const }, true, 2],
    ['stays as it is without that mark', undefined, true, 1],
    ['is not loaded while it is off, marked or not', { reloadWhenBack: 'whole' as const }, false, 0],
  ])('%s', async (_, meta, enabled, reads) => {
    const client = testClient();
    const read = jest.fn(async () => '内容');
    renderHook(() => useScreenQuery({ queryKey: ['shown'], queryFn: read, meta, enabled }), {
      wrapper: wrapperOf(client),
    });
    // Lets the first read finish while still online, so that a second call can only come from the
    // connection's return.
    await act(async () => undefined);

    act(() => onlineManager.setOnline(false));
    await act(async () => onlineManager.setOnline(true));

    expect(read).toHaveBeenCalledTimes(reads);
  });
});
