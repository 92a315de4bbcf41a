/* eslint-disable @typescript-eslint/no-require-imports */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { QueryClient } from '@tanstack/react-query';
import { act, screen } from '@testing-library/react-native';
import { Image as NativeImage } from 'react-native';

import { getUserAddress } from '@/api/address';
import { fetchOrderList } from '@/api/app';
import { getComments } from '@/api/comments';
import { addViewCount, checkLike, getPostById } from '@/api/posts';
import { signIn } from '@/lib/session';
import PostDetail from '@/screens/(community)/postDetail';
import AddressScreen from '@/screens/(functions)/address';
import OrderList from '@/screens/(functions)/order';
import Me from '@/screens/(tabs)/(tabs-profile)/profile';
import { AppStorage } from '@/storage/AppStorage';

import { deferred } from '../../deferred';
import { renderScreen } from '../../renderScreen';
import { makePost } from '../community/fixtures';
import { logger } from '@/lib/logger';

// Signed in as one user, then signed in as another with no sign-out between: nothing of the first
// stays on screen, in the query cache or in the device's store, also when the first user's reply
// comes only after the switch.

jest.mock('@/api/app', () => ({ fetchOrderList: jest.fn() }));
jest.mock('@/api/address', () => ({ ...jest.requireActual('@/api/address'), getUserAddress: jest.fn() }));
jest.mock('@/api/posts', () => ({
  getPostById: jest.fn(),
  addViewCount: jest.fn(),
  checkLike: jest.fn(),
  toggleLike: jest.fn(),
}));
jest.mock('@/api/comments', () => ({
  getComments: jest.fn(),
  createComment: jest.fn(),
  createSubComment: jest.fn(),
}));
jest.mock('@/api/user', () => ({ ...jest.requireActual('@/api/user'), logout: jest.fn(async () => ({})) }));
jest.mock('@/platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true), replace: jest.fn() },
  useLocalSearchParams: jest.fn(() => ({ id: 'p1' })),
  // The address book loads each time it comes into view; here, once, as it opens.
  useFocusEffect: (effect: () => void) => {
    const { useEffect: useMountEffect } = require('react') as typeof import('react');
    useMountEffect(effect, [effect]);
  },
}));
// The full-screen picture viewer runs on the gesture and animation libraries; no picture is opened here.
jest.mock('@/features/community/ImageViewer', () => () => null);
jest.mock('expo-image', () => {
  const { View } = require('react-native');
  return { Image: (props: { testID?: string }) => <View testID={props.testID} /> };
});

type Person = { token: string; user: { _id: string; nickname: string; phone: string } };
const first: Person = {
  token: 'tok-first',
  user: { _id: 'u-first', nickname: '甲用户', phone: '13800000001' },
};
const second: Person = {
  token: 'tok-second',
  user: { _id: 'u-second', nickname: '乙用户', phone: '13800000002' },
};

const ok = (data: unknown) => ({ code: 200, message: 'success', data });
const orderOf = (person: Person) => ({
  _id: `o-${person.user._id}`,
  orderId: `NO-${person.user._id}`,
  product: { title: `${person.user.nickname}的卡包` },
  quantity: 1,
  totalAmount: 9.9,
  paymentStatus: 'PAID',
  createdAt: '2024-03-05T06:07:08.000Z',
});
const addressOf = (person: Person) => ({
  _id: `a-${person.user._id}`,
  name: `${person.user.nickname}的收件人`,
  phone: person.user.phone,
  region: { province: '浙江省', city: '杭州市', county: '西湖区', town: '西溪街道' },
  detailedAddress: `${person.user.nickname}的门牌`,
  isDefault: true,
});
const personOf = (token: string) => (token === first.token ? first : second);

// Replies held back by the token they were asked with, for the cases where the first user's reply
// comes late.
let holdFirst = false;
const heldReplies: (() => void)[] = [];
function reply<T>(token: string, value: T): Promise<T> {
  if (!holdFirst || token !== first.token) return Promise.resolve(value);
  const later = deferred<T>();
  heldReplies.push(() => later.resolve(value));
  return later.promise;
}

beforeEach(() => {
  jest.clearAllMocks();
  holdFirst = false;
  heldReplies.length = 0;
  jest
    .mocked(fetchOrderList)
    .mockImplementation((token) => reply(token, ok([orderOf(personOf(token))])) as never);
  jest
    .mocked(getUserAddress)
    .mockImplementation((token) => reply(token, ok([addressOf(personOf(token))])) as never);
  jest.mocked(getPostById).mockResolvedValue(makePost('p1', { likes: 5 }) as never);
  jest.mocked(addViewCount).mockResolvedValue({} as never);
  // The first user likes the post; the second does not.
  jest
    .mocked(checkLike)
    .mockImplementation(
      (_postId, token) => reply(token, { success: true, liked: token === first.token }) as never,
    );
  jest.mocked(getComments).mockResolvedValue({ success: true, comments: [], message: 'ok' } as never);
  jest.spyOn(NativeImage, 'getSize').mockImplementation(() => undefined);
  jest.spyOn(logger, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/** Everything the query cache holds, as one text. */
const cacheText = (client: QueryClient) =>
  JSON.stringify(
    client
      .getQueryCache()
      .getAll()
      .map((query) => [query.queryKey, query.state.data]),
  );

/** Everything the device's key-value store holds, as one text. */
async function storeText() {
  const keys = await AsyncStorage.getAllKeys();
  return JSON.stringify(await AsyncStorage.multiGet(keys));
}

const likeButton = () => screen.getByRole('button', { name: /^点赞，/ });

// Each screen: what it shows of a user, and whether it asks again for the new user by itself.
const screens = [
  {
    name: 'the profile tab',
    screen: () => <Me />,
    shows: (person: Person) => screen.queryByText(person.user.nickname),
    followsAtOnce: true,
  },
  {
    name: 'the order list',
    screen: () => <OrderList />,
    shows: (person: Person) => screen.queryByText(`${person.user.nickname}的卡包`),
    followsAtOnce: true,
  },
  {
    name: 'the address book',
    screen: () => <AddressScreen />,
    shows: (person: Person) => screen.queryByText(`${person.user.nickname}的收件人`),
    followsAtOnce: false,
  },
];

describe('a sign-in as another user without a sign-out between', () => {
  it.each(screens)(
    '$name shows nothing of the first user afterwards',
    async ({ screen: Screen, shows, followsAtOnce }) => {
      const { client } = await renderScreen(<Screen />, first);
      await act(async () => undefined);
      expect(shows(first)).toBeOnTheScreen();

      await act(() => signIn(second.token, second.user as never));
      await act(async () => undefined);

      expect(shows(first)).not.toBeOnTheScreen();
      expect(cacheText(client)).not.toContain(first.user.nickname);
      expect(await storeText()).not.toContain(first.user.nickname);
      expect(await AppStorage.getToken()).toBe(second.token);
      expect(await AppStorage.getUserInfo()).toEqual(second.user);
      // The profile and the orders follow the new user at once; the address book loads when it next
      // comes into view, and shows no list until then.
      if (followsAtOnce) expect(shows(second)).toBeOnTheScreen();
      else expect(shows(second)).not.toBeOnTheScreen();
    },
  );

  it.each(screens.filter(({ name }) => name !== 'the profile tab'))(
    "$name never shows the first user's reply that comes after the switch",
    async ({ screen: Screen, shows }) => {
      holdFirst = true;
      const { client } = await renderScreen(<Screen />, first);
      expect(heldReplies).toHaveLength(1);

      await act(() => signIn(second.token, second.user as never));
      await act(async () => heldReplies.forEach((answer) => answer()));

      expect(shows(first)).not.toBeOnTheScreen();
      expect(cacheText(client)).not.toContain(first.user.nickname);
    },
  );

  it("the post's like button forgets the first user's like", async () => {
    const { client } = await renderScreen(<PostDetail />, first);
    await act(async () => undefined);
    expect(likeButton()).toBeSelected();

    await act(() => signIn(second.token, second.user as never));
    await act(async () => undefined);

    expect(likeButton()).not.toBeSelected();
    expect(screen.getByTestId('detail-like-count')).toHaveTextContent('5');
    expect(cacheText(client)).not.toContain('"liked":true');
  });

  it("the post's like button never takes the first user's like check that answers after the switch", async () => {
    holdFirst = true;
    const { client } = await renderScreen(<PostDetail />, first);
    await act(async () => undefined);
    expect(heldReplies).toHaveLength(1);

    await act(() => signIn(second.token, second.user as never));
    await act(async () => heldReplies.forEach((answer) => answer()));

    expect(likeButton()).not.toBeSelected();
    expect(cacheText(client)).not.toContain('"liked":true');
  });
});
