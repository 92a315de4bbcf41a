/*
 * Checks the legal screens that load JSON through `fetch`, the built-in licence agreement and the
 * settings screen. A `fetch` mock and a silenced error log are set up afresh before each test. A
 * loading case first decides what `fetch` answers and then renders, since the request goes out as
 * the screen opens. The licence agreement renders without any stubbed reply, and the settings
 * screen is loaded anew for each render so that its version can differ.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { logger } from '@/lib/logger';
import PrivacyPolicy from '@/screens/(auth)/privacy-policy';
import Protocol from '@/screens/(auth)/protocol';
import TermsOfService from '@/screens/(auth)/terms-of-service';
import UserAgreement from '@/screens/(auth)/user-agreement';

import { stubFetch } from '../../fetchStub';
import { renderScreen } from '../../renderScreen';

// Jest hoists these mocks above the imports, so the screens imported above already receive the
// fake router and the fixed base address.
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
jest.mock('@/config/settings', () => ({ cdnBaseUrl: 'https://cdn.example' }));

/**
 * A `Response` body can be read once, so a test that lets the screen load twice must hand out a
 * new reply for the second request.
 */
function reply(body: string, status = 200) {
  return new Response(body, { status });
}

let fetchMock: jest.Mock;
let errors: jest.SpyInstance;
beforeEach(() => {
  // Clears recorded calls but keeps implementations, so `router.push` stays usable while its count
  // starts from nothing.
  jest.clearAllMocks();
  fetchMock = jest.fn();
  global.fetch = fetchMock;
  // The spy keeps expected failures out of the test output and also records them for the failure
  // cases below.
  errors = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Runs after a failed test too, so faked timers do not leak into a later test that waits on real
  // ones.
  jest.useRealTimers();
  errors.mockRestore();
});

/** Each section's heading and body, in the order shown. */
function sections() {
  return screen.getAllByTestId('legal-section').map((section) =>
    within(section)
      .getAllByText(/.*/)
      .map((text) => String(text.props.children)),
  );
}

describe('legal documents', () => {
  // The section key need not match the file name: the terms of service come from
  // `termsOfService.json` but sit under `serviceTerms`.
  it.each([
    ['PrivacyPolicy', PrivacyPolicy, '/appconfig/privacyPolicy.json', 'privacyPolicy'],
    ['TermsOfService', TermsOfService, '/appconfig/termsOfService.json', 'serviceTerms'],
    ['UserAgreement', UserAgreement, '/appconfig/userAgreement.json', 'userAgreement'],
  ])('%s reads its own file and its own section map', async (_name, Screen, path, key) => {
    // `[key]` puts one section under the screen's own key, and `other` is a decoy. A screen that
    // showed every map in the file would also show 别的节 and fail the last check.
    const document = {
      title: '文件标题',
      effectiveDate: '2024年1月1日',
      lastUpdated: '2024年12月1日',
      [key]: { 第一节: { description: '正文一' } },
      other: { 别的节: { description: '不显示' } },
    };
    fetchMock.mockResolvedValue(reply(JSON.stringify(document)));
    await renderScreen(<Screen />);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`https://cdn.example${path}`);
    // A plain GET: no header or body of ours, only the signal that ends it after 15 s.
    expect(init.method ?? 'GET').toBe('GET');
    expect(init.headers ?? {}).toEqual({});
    expect(init.body).toBeUndefined();
    expect(init.signal).toBeInstanceOf(AbortSignal);
    expect(screen.getByText('文件标题')).toBeOnTheScreen();
    expect(screen.getByText('生效日期: 2024年1月1日')).toBeOnTheScreen();
    expect(screen.getByText('最后更新: 2024年12月1日')).toBeOnTheScreen();
    expect(screen.getByText('第一节')).toBeOnTheScreen();
    expect(screen.getByText('正文一')).toBeOnTheScreen();
    expect(screen.queryByText('别的节')).toBeNull();
  });

  it("shows the sections in the order of the document's keys, whole numbers first", async () => {
    // Plain objects list whole-number keys first, ascending, then the other keys as inserted. The
    // text has 乙, 2, 甲, 1, 空, so parsing gives 1, 2, 乙, 甲, 空. It is written as raw text because an
    // object literal would be reordered before it was ever sent.
    const body =
      '{"title":"T","privacyPolicy":{"乙":{"description":"b"},"2":{"description":"two"},' +
      '"甲":{"description":"a"},"1":{"description":"one"},"空":{}}}';
    fetchMock.mockResolvedValue(reply(body));
    await renderScreen(<PrivacyPolicy />);
    expect(sections()).toEqual([
      ['1', 'one'],
      ['2', 'two'],
      ['乙', 'b'],
      ['甲', 'a'],
      ['空', ''],
    ]);
  });

  it('keeps the date labels when a date is missing, and shows no sections without a map', async () => {
    fetchMock.mockResolvedValue(reply('{"title":"只有标题"}'));
    await renderScreen(<TermsOfService />);
    expect(screen.getByText('生效日期:', { exact: false })).toHaveTextContent('生效日期: ');
    expect(screen.getByText('最后更新:', { exact: false })).toHaveTextContent('最后更新: ');
    // `queryAllByTestId` returns an empty list when nothing matches, where the `getAll` form in
    // `sections()` would throw.
    expect(screen.queryAllByTestId('legal-section')).toHaveLength(0);
  });

  // The arrangements are functions because the table is built while the tests are being declared,
  // before `beforeEach` has assigned `fetchMock`.
  it.each([
    ['a failed request', () => fetchMock.mockRejectedValue(new Error('offline'))],
    ['a body that is not JSON', () => fetchMock.mockResolvedValue(reply('<html>'))],
    ['an error status', () => fetchMock.mockResolvedValue(reply('{"title":"Not found"}', 404))],
    ['a JSON value that is no document', () => fetchMock.mockResolvedValue(reply('null'))],
  ])('stays on the loading indicator after %s', async (_case, arrange) => {
    arrange();
    await renderScreen(<UserAgreement />);
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    expect(screen.queryByText(/生效日期/)).toBeNull();
    // `fetch` resolves on a 404, and `null` is valid JSON, so neither rejects by itself. Both must
    // still end in a logged `Error` rather than a rendered document.
    expect(errors).toHaveBeenCalledWith('Error fetching legal document:', expect.any(Error));
  });

  it('fetches the document again each time the screen opens, with the loading indicator until it arrives', async () => {
    jest.useFakeTimers();
    fetchMock.mockResolvedValue(reply('{"title":"第一版"}'));
    const first = await renderScreen(<PrivacyPolicy />);
    expect(screen.getByText('第一版')).toBeOnTheScreen();
    first.unmount();
    // The screen is closed, and opened again a moment later.
    await act(() => jest.advanceTimersByTimeAsync(300));

    // The promise executor runs synchronously, so `answer` is set before the screen asks.
    // TypeScript can't see that, hence the `!`.
    let answer!: (value: Response) => void;
    fetchMock.mockReturnValue(new Promise<Response>((resolve) => (answer = resolve)));
    // Reusing the first client keeps whatever the first visit left in the query cache. Without it,
    // the check that 第一版 is not shown while loading would prove nothing.
    await renderScreen(<PrivacyPolicy />, { client: first.client });
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    expect(screen.queryByText('第一版')).toBeNull();
    await act(async () => answer(reply('{"title":"第二版"}')));
    expect(screen.getByText('第二版')).toBeOnTheScreen();
  });

  it('a document that never arrives fails after 15 s and the loading indicator stays', async () => {
    jest.useFakeTimers();
    stubFetch(() => 'stall');
    await renderScreen(<TermsOfService />);
    // Fake timers make the 15 s pass at once, and the async variant also lets promise callbacks
    // run between timers, so the failure reaches the log before the next line.
    await act(() => jest.advanceTimersByTimeAsync(15_000));
    expect(errors).toHaveBeenCalledWith(
      'Error fetching legal document:',
      expect.objectContaining({ name: 'TimeoutError' }),
    );
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
  });
});

describe('licence agreement', () => {
  it('shows 31 paragraphs: an opening notice, then the numbered clauses in order', () => {
    render(<Protocol />);
    const paragraphs = screen.getAllByText(/./).map((node) => String(node.props.children));
    expect(paragraphs).toHaveLength(31);
    expect(paragraphs[0]).toContain('澜屿社区');
    // The opening notice is left out, and 30 clauses remain. "8.4.1 " gives the number "8.4.1" and
    // a space; "7、" gives "7" and "、".
    const numbers = paragraphs.slice(1).map((text) => /^(\d+(?:\.\d+)*)(、| )/.exec(text));
    // `exec` returns null for a paragraph without a number, so this check must come before the
    // `match!` uses below.
    expect(numbers.every(Boolean)).toBe(true);
    // A whole number is followed by "、", a dotted one by a space.
    for (const match of numbers) expect(match![2]).toBe(match![1].includes('.') ? ' ' : '、');
    expect(numbers.map((match) => match![1])).toEqual([
      ...['1', '2', '3', '4', '5', '6', '7', '7.1', '7.2', '7.3', '7.4', '7.5', '7.6', '7.7'],
      ...['8', '8.1', '8.2', '8.3', '8.4', '8.4.1', '8.4.2', '8.4.3', '8.4.4', '8.4.5', '8.4.6'],
      ...['9', '9.1', '9.2', '10', '11'],
    ]);
  });
});

describe('settings', () => {
  // `doMock` is not hoisted, so its factory can close over `version`. The isolated registry makes
  // `require` load the screen anew; a copy loaded earlier would keep the version of an earlier
  // test.
  function renderSettings(version: string | null) {
    let Settings!: () => React.JSX.Element;
    jest.isolateModules(() => {
      jest.doMock('@/platform/version', () => ({ appVersion: () => version }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after its version mock
      Settings = require('@/screens/(functions)/set-up').default;
    });
    render(<Settings />);
  }

  it.each([
    ['1.0.0', '版本号: 1.0.0'],
    [null, '版本号: 未知版本'],
  ])('shows the version %s as %s', (version, text) => {
    renderSettings(version);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it.each([
    ['隐私政策', '/(auth)/privacy-policy'],
    ['用户协议', '/(auth)/user-agreement'],
    ['服务条款', '/(auth)/terms-of-service'],
  ])('"%s" opens %s', (title, pathname) => {
    renderSettings('1.0.0');
    fireEvent.press(screen.getByRole('button', { name: title }));
    expect(router.push).toHaveBeenCalledWith({ pathname });
  });
});
