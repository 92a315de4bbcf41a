import { act, screen, within } from '@testing-library/react-native';

import { fetchOrderList } from '@/api/app';
import { logout } from '@/api/user';
import { cardQueries } from '@/features/cards/queries';
import { signOut } from '@/lib/session';
import OrderList from '@/screens/(functions)/order';

import { deferred } from '../../deferred';
import { renderScreen } from '../../renderScreen';
import { logger } from '@/lib/logger';

jest.mock('@/api/app', () => ({ fetchOrderList: jest.fn() }));
jest.mock('@/api/user', () => ({ logout: jest.fn() }));

const mockedFetch = jest.mocked(fetchOrderList);
const signedIn = { token: 'token-abc', user: { _id: 'u1' } };

const order = {
  _id: 'o1',
  orderId: 'NO20240305001',
  product: { title: '星海传说 第一弹' },
  quantity: 3,
  totalAmount: 12.5,
  paymentStatus: 'PAID',
  createdAt: '2024-03-05T06:07:08.000Z',
  paidAt: '2024-03-05T06:09:10.000Z',
};

function cardLines(card: ReturnType<typeof screen.getAllByTestId>[number]) {
  return within(card)
    .getAllByText(/./)
    .map((text) => [text.props.children].flat().join(''));
}

async function renderOrders(reply: unknown) {
  mockedFetch.mockResolvedValue(reply as never);
  return renderScreen(<OrderList />, signedIn);
}

let errors: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(logout).mockResolvedValue({});
  errors = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  errors.mockRestore();
});

describe('OrderList', () => {
  it('shows each order with its title and six lines, values as sent', async () => {
    await renderOrders({ code: 200, message: 'ok', data: [order, { ...order, _id: 'o2', orderId: 'NO2' }] });
    expect(mockedFetch).toHaveBeenCalledWith('token-abc');
    const cards = screen.getAllByTestId('order-card');
    expect(cards).toHaveLength(2);
    expect(cardLines(cards[0])).toEqual([
      '星海传说 第一弹',
      '订单号: NO20240305001',
      '数量: 3',
      '总金额: ¥12.5',
      '支付状态: PAID',
      // The tests run in China Standard Time (UTC+8).
      '创建时间: 2024年3月5日 14:07:08',
      '支付时间: 2024年3月5日 14:09:10',
    ]);
    expect(cardLines(cards[1])[1]).toBe('订单号: NO2');
  });

  it('shows a dash, never an invalid date, for a missing or unreadable time and value', async () => {
    const unpaid = { _id: 'o3', orderId: 'NO3', product: {}, quantity: 1, paymentStatus: 'unpaid' };
    await renderOrders({ code: 200, data: [{ ...unpaid, createdAt: 'soon' }] });
    const lines = cardLines(screen.getByTestId('order-card'));
    expect(lines).toEqual([
      '—',
      '订单号: NO3',
      '数量: 1',
      '总金额: ¥—',
      '支付状态: unpaid',
      '创建时间: —',
      '支付时间: —',
    ]);
    expect(lines.join()).not.toMatch(/undefined|NaN|Invalid/);
  });

  it.each([
    ['a refusing code', { code: 401, message: 'unauthorised', data: [order] }],
    ['an empty list', { code: 200, data: [] }],
    ['a list that is no list', { code: 200, data: 'x' }],
    ['no body', null],
  ])('shows an empty screen, without a log line, for %s', async (_name, reply) => {
    await renderOrders(reply);
    expect(screen.queryAllByTestId('order-card')).toHaveLength(0);
    expect(errors).not.toHaveBeenCalled();
  });

  it('logs a failed request and shows nothing', async () => {
    const failure = new Error('offline');
    mockedFetch.mockRejectedValue(failure);
    await renderScreen(<OrderList />, signedIn);
    expect(errors).toHaveBeenCalledWith('Failed to fetch order list:', failure);
    expect(screen.queryAllByTestId('order-card')).toHaveLength(0);
  });

  it('asks for nothing without a token', async () => {
    await renderScreen(<OrderList />);
    expect(mockedFetch).not.toHaveBeenCalled();
    expect(screen.queryAllByTestId('order-card')).toHaveLength(0);
  });

  /** Closes the screen; the person opens it again a moment later. */
  async function close(view: { unmount: () => void }) {
    view.unmount();
    await act(() => jest.advanceTimersByTimeAsync(300));
  }

  it('loads once per opening, each opening empty until its reply', async () => {
    jest.useFakeTimers();
    const view = await renderOrders({ code: 200, data: [order] });
    expect(screen.getAllByTestId('order-card')).toHaveLength(1);
    await close(view);

    const reply = deferred<unknown>();
    mockedFetch.mockReturnValue(reply.promise as never);
    await renderScreen(<OrderList />, { ...signedIn, client: view.client });
    expect(mockedFetch).toHaveBeenCalledTimes(2);
    expect(screen.queryAllByTestId('order-card')).toHaveLength(0);
    await act(async () => reply.resolve({ code: 200, data: [order, { ...order, _id: 'o2' }] }));
    expect(screen.getAllByTestId('order-card')).toHaveLength(2);
    expect(mockedFetch).toHaveBeenCalledTimes(2);
  });

  it('a failure at the next opening shows the empty screen, not the orders seen before', async () => {
    jest.useFakeTimers();
    const view = await renderOrders({ code: 200, data: [order] });
    await close(view);
    mockedFetch.mockRejectedValue(new Error('offline'));
    await renderScreen(<OrderList />, { ...signedIn, client: view.client });
    expect(screen.queryAllByTestId('order-card')).toHaveLength(0);
  });

  it('sign-out takes the orders off the screen and out of the cache', async () => {
    const { client } = await renderOrders({ code: 200, data: [order] });
    expect(screen.getAllByTestId('order-card')).toHaveLength(1);

    await act(() => signOut());

    expect(screen.queryAllByTestId('order-card')).toHaveLength(0);
    expect(client.getQueryData(cardQueries.orders(null).queryKey)).toBeUndefined();
    expect(mockedFetch).toHaveBeenCalledTimes(1);
  });
});
