import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { deleteUserAddress, getUserAddress, setDefaultAddress } from '@/api/address';
import type { Address } from '@/api/types';
import { showToast } from '@/platform/toast';
import AddressScreen from '@/screens/(functions)/address';

import { deferred } from '../../deferred';
import { renderScreen } from '../../renderScreen';
import { logger } from '@/lib/logger';

// Two operations on one address at once (a delete and a default change), their replies and the
// reloads that follow them arriving in every order: the book ends with the list of the last reload
// asked for, and each operation is told once.

jest.mock('@/api/address', () => ({
  ...jest.requireActual('@/api/address'),
  getUserAddress: jest.fn(),
  deleteUserAddress: jest.fn(),
  setDefaultAddress: jest.fn(),
}));
jest.mock('@/api/user', () => ({ ...jest.requireActual('@/api/user'), logout: jest.fn(async () => ({})) }));
jest.mock('@/platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    router: { push: jest.fn() },
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});

const ok = (data: unknown) => ({ code: 200, message: 'success', data });
const settle = () => act(async () => undefined);

function makeAddress(overrides: Partial<Address> = {}): Address {
  return {
    _id: 'a1',
    name: '张三',
    phone: '13800138000',
    region: { province: '浙江省', city: '杭州市', county: '西湖区', town: '西溪街道' },
    detailedAddress: '文一西路 100 号',
    isDefault: true,
    ...overrides,
  };
}

const zhang = makeAddress();
const li = makeAddress({ _id: 'a2', name: '李四', isDefault: false });

const names = () =>
  screen.queryAllByTestId('address-card').map((card) => within(card).getAllByText(/./)[0].props.children);
const checked = () =>
  screen.queryAllByRole('checkbox', { name: '设为默认' }).map((box) => box.props.accessibilityState.checked);

let loads: ReturnType<typeof deferred<unknown>>[];

beforeEach(() => {
  jest.clearAllMocks();
  loads = [];
  jest.mocked(getUserAddress).mockImplementation(() => {
    const load = deferred<unknown>();
    loads.push(load);
    return load.promise as never;
  });
  jest.spyOn(logger, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

// What the server sends for each reload: the first after only one of the two operations, the
// second after both.
const afterOne = ok([zhang, { ...li, isDefault: true }]);
const afterBoth = ok([{ ...zhang, isDefault: false }]);

describe('the address book with a delete and a default change of one address at once', () => {
  it.each([
    ['the delete answers first, the reloads in order', 'delete', [0, 1]],
    ['the delete answers first, the reloads the other way round', 'delete', [1, 0]],
    ['the default change answers first, the reloads in order', 'default', [0, 1]],
    ['the default change answers first, the reloads the other way round', 'default', [1, 0]],
  ] as const)('%s: the list of the later reload stays', async (_case, firstAnswer, reloadOrder) => {
    const deletion = deferred<unknown>();
    const defaultChange = deferred<unknown>();
    jest.mocked(deleteUserAddress).mockReturnValue(deletion.promise as never);
    jest.mocked(setDefaultAddress).mockReturnValue(defaultChange.promise as never);
    await renderScreen(<AddressScreen />, { token: 'tok', user: { _id: 'u1' } });
    await act(async () => loads[0].resolve(ok([zhang, li])));
    expect(names()).toEqual(['张三', '李四']);

    // Both on 李四, before either has answered.
    fireEvent.press(within(screen.getAllByTestId('address-card')[1]).getByText('删除'));
    fireEvent.press(screen.getAllByRole('checkbox', { name: '设为默认' })[1]);
    await settle();
    expect(deleteUserAddress).toHaveBeenCalledWith('a2', 'tok');
    expect(setDefaultAddress).toHaveBeenCalledWith('a2', 'tok');

    const answers = {
      delete: () => deletion.resolve(ok(null)),
      default: () => defaultChange.resolve(ok(null)),
    };
    await act(async () => answers[firstAnswer]());
    await act(async () => answers[firstAnswer === 'delete' ? 'default' : 'delete']());
    // One reload after each operation; the first still loading when the second is asked for.
    expect(loads).toHaveLength(3);

    const replies = [afterOne, afterBoth];
    for (const index of reloadOrder) {
      await act(async () => loads[1 + index].resolve(replies[index]));
    }

    expect(names()).toEqual(['张三']);
    expect(checked()).toEqual([false]);
    expect(jest.mocked(showToast).mock.calls).toEqual([['删除成功']]);
  });
});
