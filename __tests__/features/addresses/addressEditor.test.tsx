/*
 * Exercises the address form in both its modes: blank, which adds an address, and filled from a
 * record in the route parameter, which updates it. renderEditor sets the parameter and mounts the
 * screen; the tests then type, pick an area and submit, and check the payload, the toast, the log
 * and the navigation. Region data comes from a fixture tree, and the add and update operations are
 * mocks that succeed unless a test changes them before submitting. Navigation is mocked as well,
 * so the form stays mounted after a save and can be submitted again.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';
import { StyleSheet, Switch } from 'react-native';

import { addUserAddress, updateUserAddress } from '@/api/address';
import type { Address } from '@/api/types';
import { loadRegionTree, loadedRegionTree } from '@/features/addresses/regions';
import { logger } from '@/lib/logger';
import { showToast } from '@/platform/toast';
import AddAddressScreen from '@/screens/(functions)/add-address';
import { primaryColor } from '@/theme';

import { stubFetch } from '../../fetchStub';
import { lineColour } from '../../lineColour';
import { renderScreen } from '../../renderScreen';
import { fixtureTree } from './fixtureTree';

// Other exports of the module stay real. The two operations get their default replies in
// beforeEach, since the reset there also wipes implementations.
jest.mock('@/api/address', () => ({
  ...jest.requireActual('@/api/address'),
  addUserAddress: jest.fn(),
  updateUserAddress: jest.fn(),
}));
jest.mock('@/platform/toast', () => ({ showToast: jest.fn() }));
// Replaces the whole module, so the real region data is not loaded; both functions are given the
// fixture tree before each test.
jest.mock('@/features/addresses/regions', () => ({ loadRegionTree: jest.fn(), loadedRegionTree: jest.fn() }));
jest.mock('expo-router', () => ({
  router: { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn() },
  useLocalSearchParams: jest.fn(),
}));

const mockedAdd = jest.mocked(addUserAddress);
const mockedUpdate = jest.mocked(updateUserAddress);
const mockedToast = jest.mocked(showToast);
const mockedParams = jest.mocked(useLocalSearchParams);

const stored: Address = {
  _id: 'a7',
  name: '张三',
  phone: '13800138000',
  region: { province: '北京市', city: '东城区', county: '东华门街道', town: '' },
  detailedAddress: '南池子大街 1 号',
  isDefault: true,
};

/** The parameter as the screen reads it: the router has already decoded it once. */
async function renderEditor(address?: unknown, token: string | null = 'token-abc') {
  // Leaving the key out altogether differs from passing an empty value. The cast lets a test hand
  // over something that is not a string.
  mockedParams.mockReturnValue(address === undefined ? {} : { address: address as string });
  return renderScreen(<AddAddressScreen />, { token });
}

/**
 * Matches by prefix, so the row is found whatever follows its label in the accessible name.
 */
const areaRow = () => screen.getByRole('button', { name: /^所在地区/ });
/**
 * Takes the second non-empty text in the row, which is the chosen area, or the prompt "省、市、区"
 * while nothing is chosen.
 */
const areaText = () =>
  within(areaRow())
    .getAllByText(/./)
    .map((text) => text.props.children as string)[1];
/**
 * The label doubles as a check of the mode: the press throws if the form shows the other button.
 * The empty act then lets the mocked reply and what follows it finish.
 */
const submit = async (label: '添加地址' | '保存地址') => {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await act(async () => undefined);
};
/**
 * Searches inside the open list alone, so the same name drawn elsewhere on the screen cannot make
 * the query ambiguous.
 */
const pick = (name: string) => fireEvent.press(within(screen.getByTestId('area-list')).getByText(name));

let errors: jest.SpyInstance;
beforeEach(() => {
  // Reset, not only cleared: a reply queued for one test must not answer in the next.
  for (const mock of [
    mockedAdd,
    mockedUpdate,
    mockedToast,
    mockedParams,
    router.back,
    router.replace,
    router.canGoBack,
  ])
    jest.mocked(mock).mockReset();
  // Success is the default reply for both operations; tests of failures override it before they
  // submit.
  mockedAdd.mockResolvedValue({ code: 200, message: 'success', data: {} });
  mockedUpdate.mockResolvedValue({ code: 200, message: 'success', data: {} });
  // The tree is available both at once and through the promise, so the selector has its data
  // whichever of the two is used.
  jest.mocked(loadedRegionTree).mockReturnValue(fixtureTree);
  jest.mocked(loadRegionTree).mockResolvedValue(fixtureTree);
  // With a screen to return to, a save ends in router.back; the test for the other branch sets
  // this to false.
  jest.mocked(router.canGoBack).mockReturnValue(true);
  errors = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  errors.mockRestore();
  jest.useRealTimers();
});

describe('AddAddressScreen adding', () => {
  it('starts blank, picks the area in the selector and sends the names, then goes back to the book', async () => {
    await renderEditor();
    expect(areaText()).toBe('省、市、区');
    fireEvent.changeText(screen.getByPlaceholderText('请输入收货人姓名'), '李四');
    fireEvent.changeText(screen.getByPlaceholderText('请输入收货人手机号(+86)'), '13900139000');
    fireEvent.press(areaRow());
    // Each pick replaces the list with the next level, so the order matters: province, city,
    // county, township. The fourth pick closes the selector, which the missing title confirms.
    pick('浙江省');
    pick('杭州市');
    pick('西湖区');
    pick('西溪街道');
    expect(screen.queryByText('选择地区')).toBeNull();
    expect(areaText()).toBe('浙江省 杭州市 西湖区 西溪街道');
    fireEvent.changeText(screen.getByPlaceholderText('小区、门牌号'), '文一西路 100 号');
    fireEvent(screen.getByLabelText('设为默认地址'), 'valueChange', true);
    await submit('添加地址');
    // The region goes out as four separate names, while the row shows them joined with spaces.
    expect(mockedAdd).toHaveBeenCalledWith(
      {
        name: '李四',
        phone: '13900139000',
        region: { province: '浙江省', city: '杭州市', county: '西湖区', town: '西溪街道' },
        detailedAddress: '文一西路 100 号',
        isDefault: true,
      },
      'token-abc',
    );
    expect(mockedUpdate).not.toHaveBeenCalled();
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  it('sends a municipality township in county with an empty town, and empty names when the area is untouched', async () => {
    await renderEditor();
    fireEvent.changeText(screen.getByPlaceholderText('请输入收货人手机号(+86)'), '13900139000');
    await submit('添加地址');
    // Nothing but the phone number was typed, so this also shows that an empty name and an empty
    // area do not stop a request.
    expect(mockedAdd.mock.calls[0][0].region).toEqual({ province: '', city: '', county: '', town: '' });

    fireEvent.press(areaRow());
    // Three picks complete this branch of the tree. The third, a township, lands in county and
    // town stays empty, which gives the row its trailing space.
    pick('北京市');
    pick('东城区');
    pick('东华门街道');
    // The four names with a space between each: a trailing space for the missing township.
    expect(areaText()).toBe('北京市 东城区 东华门街道 ');
    await submit('添加地址');
    // Index 1 is the second submit of the same mounted form; the first was made before an area was
    // picked.
    expect(mockedAdd.mock.calls[1][0].region).toEqual({
      province: '北京市',
      city: '东城区',
      county: '东华门街道',
      town: '',
    });
  });

  // Each value breaks the rule in its own way: a country prefix, ten digits instead of eleven,
  // eleven digits starting with 2, and nothing at all.
  it.each(['+8613900139000', '1390013900', '23900139000', ''])(
    'refuses the number "%s" with "无效的手机号" and sends nothing',
    async (phone) => {
      await renderEditor();
      fireEvent.changeText(screen.getByPlaceholderText('请输入收货人手机号(+86)'), phone);
      await submit('添加地址');
      expect(mockedToast).toHaveBeenCalledWith('无效的手机号');
      expect(mockedAdd).not.toHaveBeenCalled();
      expect(router.back).not.toHaveBeenCalled();
    },
  );

  it('lets no more than 50 characters into the detailed address', async () => {
    await renderEditor();
    // Checks the limit handed to the input. Cutting off longer text is left to the platform's text
    // field.
    expect(screen.getByPlaceholderText('小区、门牌号').props.maxLength).toBe(50);
  });

  // The expected logs differ because the real operation logs its own rejections, and here it is
  // mocked, so a rejection leaves no entry. A reply with code 400 is a normal result that the
  // screen itself reports.
  it.each([
    ['fails', () => mockedAdd.mockRejectedValue(new Error('HTTP error! status: 500')), []],
    [
      'is turned down',
      () => mockedAdd.mockResolvedValue({ code: 400, message: '参数错误' }),
      [['Error saving address:', '参数错误']],
    ],
  ])('stays open with everything typed when the request %s', async (_case, reply, logged) => {
    reply();
    await renderEditor();
    fireEvent.changeText(screen.getByPlaceholderText('请输入收货人姓名'), '李四');
    fireEvent.changeText(screen.getByPlaceholderText('请输入收货人手机号(+86)'), '13900139000');
    await submit('添加地址');
    expect(router.back).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('请输入收货人姓名').props.value).toBe('李四');
    expect(mockedToast).not.toHaveBeenCalled();
    // An exact comparison, so an additional log entry for the rejected request would fail here.
    expect(errors.mock.calls).toEqual(logged);
    // Each tap sends again.
    await submit('添加地址');
    expect(mockedAdd).toHaveBeenCalledTimes(2);
  });

  it('stays open with everything typed when the server never answers, and the next tap sends again', async () => {
    // Needed before the submit, so that the request's timeout runs on the controlled clock and the
    // test does not wait 15 real seconds.
    jest.useFakeTimers();
    // Puts the real operation back, because the timeout and its log entry arise below the screen,
    // where a plain mock would skip them.
    mockedAdd.mockImplementation(jest.requireActual('@/api/address').addUserAddress);
    const server = stubFetch(() => 'stall');
    await renderEditor();
    fireEvent.changeText(screen.getByPlaceholderText('请输入收货人手机号(+86)'), '13900139000');
    await submit('添加地址');
    await act(() => jest.advanceTimersByTimeAsync(15_000));
    // One entry, written by the operation; the screen adds none of its own for a rejection.
    expect(errors.mock.calls).toEqual([
      ['Error adding user address:', expect.objectContaining({ name: 'TimeoutError' })],
    ]);
    expect(router.back).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('请输入收货人手机号(+86)').props.value).toBe('13900139000');
    // The second request stalls too. What counts is that it was sent, so the timed-out save has
    // not left the button blocked.
    await submit('添加地址');
    expect(server.paths()).toEqual(['/user/appaddress/add', '/user/appaddress/add']);
  });

  it('sends nothing without a stored token, logs it and keeps the form', async () => {
    // The phone number typed next is valid, so the missing token is what stops the request, not
    // the number check.
    await renderEditor(undefined, null);
    fireEvent.changeText(screen.getByPlaceholderText('请输入收货人手机号(+86)'), '13900139000');
    await submit('添加地址');
    expect(mockedAdd).not.toHaveBeenCalled();
    expect(router.back).not.toHaveBeenCalled();
    expect(errors).toHaveBeenCalledWith('Token is missing');
    expect(screen.getByPlaceholderText('请输入收货人手机号(+86)').props.value).toBe('13900139000');
  });

  it('opens the address book when there is no screen to go back to', async () => {
    // Without a previous screen the save replaces the editor with the address book instead of
    // calling back.
    jest.mocked(router.canGoBack).mockReturnValue(false);
    await renderEditor();
    fireEvent.changeText(screen.getByPlaceholderText('请输入收货人手机号(+86)'), '13900139000');
    await submit('添加地址');
    expect(router.replace).toHaveBeenCalledWith('/(functions)/address');
  });
});

describe('AddAddressScreen fields', () => {
  it('underlines only the focused field, in the primary colour, with no focus ring', async () => {
    await renderEditor();
    const placeholders = ['请输入收货人姓名', '请输入收货人手机号(+86)', '小区、门牌号'];
    // Read anew on each call, since the colour changes with the focus events below.
    const lines = () => placeholders.map((text) => lineColour(screen.getByPlaceholderText(text)));
    expect(lines()).toEqual(['transparent', 'transparent', 'transparent']);
    for (const [index, text] of placeholders.entries()) {
      const field = screen.getByPlaceholderText(text);
      // Width 0 is what hides the ring; the style is still stated as solid.
      expect(StyleSheet.flatten(field.props.style)).toMatchObject({ outlineStyle: 'solid', outlineWidth: 0 });
      fireEvent(field, 'focus');
      // Builds the expected row for this step: for index 1 it is transparent, primary,
      // transparent. That also catches a line left behind on the previous field.
      expect(lines()).toEqual(
        placeholders.map((_, other) => (other === index ? primaryColor : 'transparent')),
      );
      // fireEvent only calls the handler and does not move focus between fields, so the blur has
      // to be sent by hand before the next round.
      fireEvent(field, 'blur');
    }
    expect(lines()).toEqual(['transparent', 'transparent', 'transparent']);
  });
});

describe('AddAddressScreen editing', () => {
  it('fills the form from the record, keeps the selector at its first level, and updates with the id', async () => {
    await renderEditor(JSON.stringify(stored));
    expect(screen.getByPlaceholderText('请输入收货人姓名').props.value).toBe('张三');
    expect(screen.getByPlaceholderText('请输入收货人手机号(+86)').props.value).toBe('13800138000');
    expect(areaText()).toBe('北京市 东城区 东华门街道 ');
    expect(screen.getByPlaceholderText('小区、门牌号').props.value).toBe('南池子大街 1 号');
    expect(screen.UNSAFE_getByType(Switch).props.value).toBe(true);

    fireEvent.press(areaRow());
    // The record has a region, yet no level counts as picked when the selector opens. The list
    // offers 浙江省, a province, although the record is in 北京市.
    expect(screen.queryByTestId('area-chip-1')).toBeNull();
    expect(within(screen.getByTestId('area-list')).getByText('浙江省')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));

    fireEvent.changeText(screen.getByPlaceholderText('小区、门牌号'), '南池子大街 2 号');
    await submit('保存地址');
    // Opening and closing the selector must leave the region alone, so the stored one is sent
    // unchanged. The record's _id travels as id.
    expect(mockedUpdate).toHaveBeenCalledWith(
      {
        id: 'a7',
        name: '张三',
        phone: '13800138000',
        region: stored.region,
        detailedAddress: '南池子大街 2 号',
        isDefault: true,
      },
      'token-abc',
    );
    expect(mockedAdd).not.toHaveBeenCalled();
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  it('fills the form again when the parameter changes', async () => {
    const view = await renderEditor(JSON.stringify(stored));
    // The mocked hook does not trigger a render by itself; the new parameter is seen at the
    // rerender.
    mockedParams.mockReturnValue({ address: JSON.stringify({ ...stored, _id: 'a8', name: '王五' }) });
    view.rerender(<AddAddressScreen />);
    expect(screen.getByPlaceholderText('请输入收货人姓名').props.value).toBe('王五');
    await submit('保存地址');
    expect(mockedUpdate.mock.calls[0][0].id).toBe('a8');
  });

  it('drops what was typed for the old record on a new parameter, keeps typing after it, and keeps the form without one', async () => {
    const view = await renderEditor(JSON.stringify(stored));
    const name = () => screen.getByPlaceholderText('请输入收货人姓名');
    // An edit in progress, which the new record below must overwrite rather than merge with.
    fireEvent.changeText(name(), '改了一半');

    mockedParams.mockReturnValue({ address: JSON.stringify({ ...stored, _id: 'a8', name: '王五' }) });
    view.rerender(<AddAddressScreen />);
    expect(name().props.value).toBe('王五');
    fireEvent.changeText(name(), '王五五');
    // Renders again with the same parameter. Filling the form on every render, instead of on a
    // change, would bring back 王五 here.
    view.rerender(<AddAddressScreen />);
    expect(name().props.value).toBe('王五五');

    // Losing the parameter is not a new record: the typed name stays, and the id a8 stays with it,
    // so the save is still an update.
    mockedParams.mockReturnValue({});
    view.rerender(<AddAddressScreen />);
    expect(name().props.value).toBe('王五五');
    await submit('保存地址');
    expect(mockedUpdate.mock.calls[0][0]).toMatchObject({ id: 'a8', name: '王五五' });
  });

  it('reads a record of the wrong shape without crashing, each odd member as empty', async () => {
    // Numbers are turned into text (9 becomes "9", and the phone stays usable), while the array
    // name and the text region count as empty. The word "yes" does not switch the default on: a
    // truthy value is not enough.
    await renderEditor(
      JSON.stringify({ _id: 9, name: ['张三'], phone: 13800138000, region: '北京', isDefault: 'yes' }),
    );
    expect(screen.getByPlaceholderText('请输入收货人姓名').props.value).toBe('');
    expect(screen.getByPlaceholderText('请输入收货人手机号(+86)').props.value).toBe('13800138000');
    expect(areaText()).toBe('省、市、区');
    expect(screen.UNSAFE_getByType(Switch).props.value).toBe(false);
    await submit('保存地址');
    expect(mockedUpdate.mock.calls[0][0]).toMatchObject({ id: '9', isDefault: false });
  });

  // The first text fails to parse. The other two parse without error but give an array and null,
  // so a catch around the parsing would not be enough to reject them.
  it.each([
    ['text that is not JSON', '{"name":"张三"'],
    ['JSON that is no record', '[1,2]'],
    ['a null record', 'null'],
  ])('leaves a blank form for %s', async (_case, text) => {
    await renderEditor(text);
    expect(screen.getByPlaceholderText('请输入收货人姓名').props.value).toBe('');
    expect(areaText()).toBe('省、市、区');
    // The add button shows that a rejected parameter leaves the form in add mode, with no id to
    // update.
    expect(screen.getByRole('button', { name: '添加地址' })).toBeTruthy();
    expect(errors).toHaveBeenCalledTimes(1);
  });
});

describe('AddAddressScreen without a connection', () => {
  // Restores the shared online flag even after a failed test, so later tests can send again.
  afterEach(() => onlineManager.setOnline(true));

  it.each([
    ['an added address', undefined, '添加地址', mockedAdd],
    ['a changed address', JSON.stringify(stored), '保存地址', mockedUpdate],
  ] as const)(
    '%s is not sent: "网络不可用" at once, and the form stays as typed',
    async (_, address, label, operation) => {
      await renderEditor(address);
      fireEvent.changeText(screen.getByPlaceholderText('请输入收货人姓名'), '离线填的');
      // A valid number, so the phone check passes and the lost connection is the one reason
      // nothing is sent.
      fireEvent.changeText(screen.getByPlaceholderText('请输入收货人手机号(+86)'), '13900139000');
      act(() => onlineManager.setOnline(false));

      await submit(label);

      expect(operation).not.toHaveBeenCalled();
      // Compares all the calls, so the notice must appear exactly once and with no second toast
      // about the failed save.
      expect(mockedToast.mock.calls).toEqual([['网络不可用']]);
      expect(router.back).not.toHaveBeenCalled();
      expect(screen.getByPlaceholderText('请输入收货人姓名').props.value).toBe('离线填的');
    },
  );
});
