/*
 * Drives the address list screen by its rendered text, its buttons and the requests it makes, with
 * the list, delete and default operations replaced by mocks. A test queues list replies, mounts
 * the screen through renderBook, then presses buttons or reruns the effect held in mockFocus to
 * cause further loads. Replies are used up in the order queued, so each must be in place before
 * the render, press or focus that asks for it. Some tests put the real operations back over a
 * stubbed fetch to cover the timeout, the 401 and the logging done inside them. Mocks, timers and
 * the online flag are shared by the tests, so hooks reset them in between.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';

import { deleteUserAddress, getUserAddress, setDefaultAddress } from '@/api/address';
import type { Address } from '@/api/types';
import { logger } from '@/lib/logger';
import * as session from '@/lib/session';
import { showToast } from '@/platform/toast';
import AddressScreen from '@/screens/(functions)/address';

import { deferred } from '../../deferred';
import { stubFetch } from '../../fetchStub';
import { renderScreen } from '../../renderScreen';

// Spreading the real module keeps its other exports working; the three operations are bare mocks
// that return undefined until a test gives them a reply.
jest.mock('@/api/address', () => ({
  ...jest.requireActual('@/api/address'),
  getUserAddress: jest.fn(),
  deleteUserAddress: jest.fn(),
  setDefaultAddress: jest.fn(),
}));
// Signing out in these tests must not reach the network, so logout resolves at once with an empty
// object.
jest.mock('@/api/user', () => ({ ...jest.requireActual('@/api/user'), logout: jest.fn(async () => ({})) }));
jest.mock('@/platform/toast', () => ({ showToast: jest.fn() }));
// The screen loads on every focus; `focus()` plays the user coming back to it.
const mockFocus: { effect?: () => void } = {};
// Jest hoists this factory above the imports and lets it refer to outer variables only when their
// names start with "mock", hence mockFocus. React is required inside for the same reason.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    router: { push: jest.fn() },
    // Keeps the latest effect for focus() to call, and also runs it on mount and whenever its
    // identity changes, so a mount counts as the first focus.
    useFocusEffect: (effect: () => void) => {
      mockFocus.effect = effect;
      useEffect(effect, [effect]);
    },
  };
});

/**
 * The unmocked operations, for tests that need the real timeout or 401 handling underneath the
 * screen.
 */
const actual = jest.requireActual<typeof import('@/api/address')>('@/api/address');
const mockedList = jest.mocked(getUserAddress);
const mockedDelete = jest.mocked(deleteUserAddress);
const mockedDefault = jest.mocked(setDefaultAddress);
const mockedToast = jest.mocked(showToast);

/**
 * Overrides are merged one level deep: passing a region replaces all four of its names, not just
 * the ones given.
 */
function makeAddress(overrides: Partial<Address> = {}): Address {
  return {
    _id: 'a1',
    name: '张三',
    phone: '13800138000',
    region: { province: '浙江省', city: '杭州市', county: '西湖区', town: '西溪街道' },
    detailedAddress: '文一西路 100 号',
    isDefault: false,
    ...overrides,
  };
}

const ok = (data: unknown) => ({ code: 200, message: 'success', data });
/**
 * An empty async act lets replies that are already resolved run through their promise callbacks
 * and the renders they cause before the next assertion.
 */
const settle = () => act(async () => undefined);
/**
 * Calls the stored effect directly, so it causes a load without a remount. Any cleanup function
 * the effect returns is not run here.
 */
const focus = () => act(async () => mockFocus.effect?.());
const me = { _id: 'u1', nickname: '卡友' };

/**
 * Gives one array per card with its non-empty texts in drawing order, since /./ needs at least one
 * character. The name therefore sits at index 0 and the button labels at the end, which names()
 * relies on.
 */
function cardTexts() {
  return screen.queryAllByTestId('address-card').map((card) =>
    within(card)
      .getAllByText(/./)
      .map((text) => text.props.children as string),
  );
}

const names = () => cardTexts().map((card) => card[0]);
const markers = () => screen.queryAllByRole('checkbox', { name: '设为默认' });
const failureView = () => screen.queryByTestId('failure-view');

/**
 * Queues the replies before mounting: the first answers the load on mount, the next ones the
 * reloads after it. Called with none, it leaves in place whatever the test has already set on
 * mockedList.
 */
async function renderBook(...replies: unknown[]) {
  for (const reply of replies) mockedList.mockResolvedValueOnce(reply as never);
  return renderScreen(<AddressScreen />, { token: 'token-abc', user: me });
}

let errors: jest.SpyInstance;
beforeEach(() => {
  // Reset, not only cleared: a reply queued for one test must not answer in the next.
  for (const mock of [mockedList, mockedDelete, mockedDefault, mockedToast, router.push])
    jest.mocked(mock).mockReset();
  // Keeps expected failures out of the test output while recording them, so tests can compare the
  // exact log calls.
  errors = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  errors.mockRestore();
  // Runs even when a test fails halfway, so fake timers from one test cannot freeze the next.
  jest.useRealTimers();
});

describe('AddressScreen list', () => {
  it('shows each address with its name, phone and address line, in the order sent', async () => {
    await renderBook(
      ok([
        makeAddress(),
        makeAddress({
          _id: 'a2',
          name: '李四',
          phone: '13900139000',
          region: { province: '北京市', city: '东城区', county: '东华门街道', town: '' },
          detailedAddress: '南池子大街 1 号',
        }),
      ]),
    );
    expect(mockedList).toHaveBeenCalledWith('token-abc');
    // Comparing whole arrays checks the order of the cards, the joined address line, and that a
    // card holds no further text.
    expect(cardTexts()).toEqual([
      ['张三', '13800138000', '浙江省 杭州市 西湖区西溪街道 文一西路 100 号', '编辑', '删除'],
      // No township: the county runs straight into the space before the detailed address.
      ['李四', '13900139000', '北京市 东城区 东华门街道 南池子大街 1 号', '编辑', '删除'],
    ]);
    expect(screen.getByRole('button', { name: '添加地址' })).toBeTruthy();
  });

  it('shows only the add button for an empty list', async () => {
    await renderBook(ok([]));
    expect(cardTexts()).toEqual([]);
    expect(screen.getByText('添加地址')).toBeTruthy();
  });

  it('marks every address the server flags as default, with a green ring and a tick, and the others empty', async () => {
    await renderBook(
      ok([
        makeAddress({ isDefault: true }),
        makeAddress({ _id: 'a2' }),
        makeAddress({ _id: 'a3', isDefault: true }),
      ]),
    );
    expect(markers().map((marker) => marker.props.accessibilityState.checked)).toEqual([true, false, true]);
    // Compares the rings with each other instead of with a fixed colour: the two defaults must
    // match and the other must differ, whatever the theme uses.
    const ring = (index: number) => StyleSheet.flatten(markers()[index].props.style).borderColor;
    expect(ring(0)).toBe(ring(2));
    expect(ring(0)).not.toBe(ring(1));
    expect(within(markers()[0]).getByText('✓')).toBeTruthy();
    expect(within(markers()[1]).queryByText('✓')).toBeNull();
  });

  it('loads again on every focus, replacing the list; a refused or failed load keeps the list on screen', async () => {
    await renderBook(ok([makeAddress()]));
    mockedList.mockResolvedValueOnce(ok([makeAddress({ name: '王五' })]) as never);
    await focus();
    expect(cardTexts().map((card) => card[0])).toEqual(['王五']);

    // The refusal arrives as a resolved reply with an empty data array. Taking data without
    // checking the code would wipe the list, which the names below would reveal.
    mockedList.mockResolvedValueOnce({ code: 500, message: '服务器忙', data: [] } as never);
    await focus();
    mockedList.mockRejectedValueOnce(new Error('offline'));
    await focus();
    expect(cardTexts().map((card) => card[0])).toEqual(['王五']);
    expect(failureView()).toBeNull();
    // Four loads: the mount, the successful reload, the refused one and the rejected one. A count
    // above four would mean that a failure is retried.
    expect(mockedList).toHaveBeenCalledTimes(4);
    // A refusal logs the server's message under one text, a rejection logs the error itself under
    // another, and in the order they happened.
    expect(errors.mock.calls).toEqual([
      ['Failed to fetch addresses:', '服务器忙'],
      ['Error fetching addresses:', new Error('offline')],
    ]);
  });

  it('drops an older load that answers after a newer one', async () => {
    // The first load stays open until the test resolves it, so the second one, started by focus(),
    // answers before it.
    const slow = deferred<unknown>();
    mockedList.mockReturnValueOnce(slow.promise as never);
    await renderBook();
    mockedList.mockResolvedValueOnce(ok([makeAddress({ name: '新的' })]) as never);
    await focus();
    // The late reply is a valid success, so the only ground for dropping it is that a newer load
    // was asked for after it.
    await act(async () => slow.resolve(ok([makeAddress({ name: '旧的' })])));
    expect(cardTexts().map((card) => card[0])).toEqual(['新的']);
    expect(mockedList).toHaveBeenCalledTimes(2);
  });

  it('changes nothing when an older reload fails after a newer one has answered', async () => {
    await renderBook(ok([makeAddress({ name: '最初的' })]));
    const older = deferred<unknown>();
    mockedList.mockReturnValueOnce(older.promise as never);
    await focus();
    mockedList.mockResolvedValueOnce(ok([makeAddress({ name: '新的' })]) as never);
    await focus();
    expect(names()).toEqual(['新的']);

    // The rejection must neither clear the newer list nor bring up the failure view, although it
    // is the last thing to arrive.
    await act(async () => older.reject(new Error('offline')));
    expect(names()).toEqual(['新的']);
    expect(failureView()).toBeNull();
  });

  it('asks for nothing without a token and logs it, on every focus', async () => {
    await renderScreen(<AddressScreen />, { token: null });
    await focus();
    expect(mockedList).not.toHaveBeenCalled();
    // One entry for the mount and one for the focus. The missing token is not treated as a failed
    // load, so the add button stays without the failure view.
    expect(errors.mock.calls).toEqual([['Token is missing'], ['Token is missing']]);
    expect(failureView()).toBeNull();
    expect(screen.getByText('添加地址')).toBeTruthy();
  });

  it('opens the editor with no parameter to add, and with the whole record as JSON to edit', async () => {
    // The percent sign, hash and ampersand would break a parameter that is not encoded properly,
    // and the extra member shows that the record is passed on whole, not rebuilt from known
    // fields.
    const record = { ...makeAddress({ detailedAddress: '100% 小区 #3 & 门' }), extra: 1 };
    await renderBook(ok([record]));
    fireEvent.press(screen.getByText('添加地址'));
    expect(router.push).toHaveBeenLastCalledWith('/(functions)/add-address');
    fireEvent.press(screen.getByText('编辑'));
    const { pathname, params } = jest.mocked(router.push).mock.lastCall![0] as {
      pathname: string;
      params: { address: string };
    };
    expect(pathname).toBe('/(functions)/add-address');
    // Encoded once more for the router, which decodes every parameter once.
    expect(JSON.parse(decodeURIComponent(params.address))).toEqual(record);
  });
});

describe('AddressScreen actions', () => {
  it('deletes at once, toasts "删除成功" and loads again', async () => {
    // The second reply answers the reload after the delete. The card disappears because that list
    // lacks a2.
    await renderBook(ok([makeAddress(), makeAddress({ _id: 'a2', name: '李四' })]), ok([makeAddress()]));
    mockedDelete.mockResolvedValue(ok(null));
    fireEvent.press(within(screen.getAllByTestId('address-card')[1]).getByText('删除'));
    await settle();
    expect(mockedDelete).toHaveBeenCalledWith('a2', 'token-abc');
    expect(mockedToast).toHaveBeenCalledWith('删除成功');
    expect(cardTexts().map((card) => card[0])).toEqual(['张三']);
  });

  // The two cases differ in what gets logged: a reply with a code other than 200 gives its
  // message, a rejection gives the error object.
  it.each([
    [
      'refused by the server',
      () => mockedDelete.mockResolvedValue({ code: 404, message: '地址不存在' }),
      '地址不存在',
    ],
    [
      'failed',
      () => mockedDelete.mockRejectedValue(new Error('HTTP error! status: 500')),
      new Error('HTTP error! status: 500'),
    ],
  ])('reports no success for a delete %s', async (_case, reply, logged) => {
    // A second list is queued in case the screen loads again after the failure; either way one
    // card must remain.
    await renderBook(ok([makeAddress()]), ok([makeAddress()]));
    reply();
    fireEvent.press(screen.getByText('删除'));
    await settle();
    expect(mockedToast).not.toHaveBeenCalled();
    expect(errors).toHaveBeenCalledWith('Error deleting address:', logged);
    expect(cardTexts()).toHaveLength(1);
  });

  it('makes an address the default and shows the markers of the list that follows', async () => {
    // The default moves from a1 to a2 in the second reply, so the markers can be checked against
    // the reloaded list.
    await renderBook(
      ok([makeAddress({ isDefault: true }), makeAddress({ _id: 'a2' })]),
      ok([makeAddress(), makeAddress({ _id: 'a2', isDefault: true })]),
    );
    mockedDefault.mockResolvedValue(ok(null));
    fireEvent.press(markers()[1]);
    await settle();
    expect(mockedDefault).toHaveBeenCalledWith('a2', 'token-abc');
    expect(markers().map((marker) => marker.props.accessibilityState.checked)).toEqual([false, true]);
    expect(mockedToast).not.toHaveBeenCalled();
  });

  it('sends the request again for the address that already is the default, and logs a failure', async () => {
    await renderBook(ok([makeAddress({ isDefault: true })]));
    // The real operation, which logs its own failure, without a connection.
    global.fetch = jest.fn(async () => Promise.reject(new Error('offline')));
    const { setDefaultAddress: realDefault } =
      jest.requireActual<typeof import('@/api/address')>('@/api/address');
    // Routes the mock to the real function, so the call can still be inspected while the failure
    // takes the real path through fetch and its log.
    mockedDefault.mockImplementation(realDefault);
    fireEvent.press(markers()[0]);
    await settle();
    expect(mockedDefault).toHaveBeenCalledWith('a1', 'token-abc');
    expect(errors).toHaveBeenCalledWith('Error setting default address:', new Error('offline'));
    expect(markers()[0].props.accessibilityState.checked).toBe(true);
  });

  it.each([
    ['删除', mockedDelete],
    ['default', mockedDefault],
  ])('stops %s without a token', async (action, operation) => {
    await renderBook(ok([makeAddress()]));
    // A tap that lands just as the session ends: the card is still drawn, the token is gone.
    const moment = jest.spyOn(session, 'currentSession');
    // Applies to the next call alone; later calls fall through to the real currentSession. The
    // press must therefore come straight after it.
    moment.mockResolvedValueOnce({ ready: true, token: null, user: null });
    fireEvent.press(action === '删除' ? screen.getByText('删除') : markers()[0]);
    await settle();
    moment.mockRestore();
    expect(operation).not.toHaveBeenCalled();
    expect(errors).toHaveBeenCalledWith('Token is missing');
  });
});

describe('AddressScreen first load that fails', () => {
  it('fails after 15 s without an answer and shows the failure view; "重试" loads again and shows the list', async () => {
    // Fake timers go in before the render, so that the timeout started by the first load is on the
    // clock the test controls.
    jest.useFakeTimers();
    mockedList.mockImplementation(actual.getUserAddress);
    // The stub reads this flag on each request, so flipping it later changes the answer to the
    // retry without a new stub.
    let stalled = true;
    const server = stubFetch(() => (stalled ? 'stall' : ok([makeAddress({ name: '重试后的' })])));
    await renderBook();
    // At 14 s the load is still waiting and no failure shows; the further 1 s below reaches
    // exactly 15 s. The two steps together pin the limit from both sides.
    await act(() => jest.advanceTimersByTimeAsync(14_000));
    expect(failureView()).toBeNull();

    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(failureView()).toHaveTextContent(/加载失败/);
    expect(errors).toHaveBeenCalledWith(
      'Error fetching addresses:',
      expect.objectContaining({ name: 'TimeoutError' }),
    );
    expect(screen.getByText('添加地址')).toBeTruthy();

    stalled = false;
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    // Advancing by 0 ms moves no time but runs due timers and pending promises, which is enough
    // for the retry's reply to be drawn.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(names()).toEqual(['重试后的']);
    expect(failureView()).toBeNull();
    // Two list requests in all: the one that timed out and the one from the button, so nothing
    // retried by itself during the 15 s.
    expect(server.paths()).toEqual(['/user/appaddress', '/user/appaddress']);
  });

  it.each([
    [
      'refused',
      () => mockedList.mockResolvedValueOnce({ code: 500, message: '服务器忙', data: [] } as never),
    ],
    ['failed', () => mockedList.mockRejectedValueOnce(new Error('offline'))],
  ])('shows the failure view when it is %s with nothing to show yet', async (_case, firstReply) => {
    // Must come before the render, because the load on mount takes the reply.
    firstReply();
    await renderBook();
    expect(failureView()).toBeTruthy();
    expect(cardTexts()).toEqual([]);

    // Coming back to the screen loads again too.
    mockedList.mockResolvedValueOnce(ok([makeAddress()]) as never);
    await focus();
    expect(names()).toEqual(['张三']);
    expect(failureView()).toBeNull();
  });
});

describe('AddressScreen and the session', () => {
  it('signs out once, with one toast, when its reload and a default change are both refused with 401', async () => {
    mockedList.mockImplementation(actual.getUserAddress);
    mockedDefault.mockImplementation(actual.setDefaultAddress);
    // Turned on after the first load, so the screen has a list and a default marker to press when
    // the refusals start.
    let refused = false;
    const server = stubFetch(() =>
      refused
        ? new Response(JSON.stringify({ code: 401, message: '未授权' }), { status: 401 })
        : ok([makeAddress({ isDefault: true }), makeAddress({ _id: 'a2', name: '李四' })]),
    );
    await renderBook();
    expect(names()).toEqual(['张三', '李四']);

    refused = true;
    // Both run inside one act, so the reload and the default change are under way together and
    // their 401 replies meet the same session.
    await act(async () => {
      mockFocus.effect?.();
      fireEvent.press(markers()[1]);
    });

    // Sorted because the order of the two concurrent requests is not part of the check. The three
    // are the first load, the reload and the default change; no reload follows the refused change.
    expect([...server.paths()].sort()).toEqual([
      '/user/appaddress',
      '/user/appaddress',
      '/user/appaddress/set-default',
    ]);
    expect(mockedToast.mock.calls).toEqual([['登录已过期，请重新登录']]);
    expect(await session.currentSession()).toMatchObject({ token: null, user: null });
    // The user's list leaves with the user; the screen stays, signed out.
    expect(cardTexts()).toEqual([]);
    expect(screen.getByText('添加地址')).toBeTruthy();
  });

  it('shows nothing of the user before it after a sign-out and a sign-in as another user', async () => {
    // The client is kept and handed to the second render, so anything still cached for the first
    // user would have a chance to show up.
    const { client, unmount } = await renderBook(ok([makeAddress({ name: '第一个用户的' })]));
    expect(names()).toEqual(['第一个用户的']);
    await act(() => session.signOut());
    expect(cardTexts()).toEqual([]);
    await act(() => session.signIn('token-other', { _id: 'u2', nickname: '另一个' }));
    unmount();

    // Holding the reply open exposes what the screen draws before the second user's list arrives:
    // it must be no cards, not the first user's.
    const answer = deferred<unknown>();
    mockedList.mockReturnValueOnce(answer.promise as never);
    await renderScreen(<AddressScreen />, { client, token: 'token-other', user: { _id: 'u2' } });
    expect(mockedList).toHaveBeenLastCalledWith('token-other');
    expect(cardTexts()).toEqual([]);
    await act(async () => answer.resolve(ok([makeAddress({ name: '另一个用户的' })])));
    expect(names()).toEqual(['另一个用户的']);
  });
});

describe('AddressScreen without a connection', () => {
  // onlineManager is shared by the whole module registry, so a test left offline would stop the
  // requests of the ones after it.
  afterEach(() => onlineManager.setOnline(true));

  it.each([
    ['a delete', () => fireEvent.press(screen.getByText('删除')), mockedDelete],
    ['a default change', () => fireEvent.press(markers()[0]), mockedDefault],
  ])('%s sends nothing, shows "网络不可用" and keeps the list', async (_case, press, operation) => {
    await renderBook(ok([makeAddress()]));
    // Goes offline after the list is drawn; doing it earlier could hold back the load that
    // provides the buttons to press.
    act(() => onlineManager.setOnline(false));

    press();
    await settle();

    expect(operation).not.toHaveBeenCalled();
    // Compares just the first argument of each toast call, so further arguments do not matter,
    // while a second toast would still fail the test.
    expect(mockedToast.mock.calls.map(([text]) => text)).toEqual(['网络不可用']);
    expect(names()).toEqual(['张三']);
  });
});
