/* eslint-disable @typescript-eslint/no-require-imports -- each test loads a fresh copy of the modules */
import { logger } from '@/lib/logger';

/**
 * The register of one run with the mocks it calls. All four must come from the same module
 * registry: after a reset, a mock imported at the top would be a different copy from the one
 * register uses.
 */
type Layers = {
  register: typeof import('@/features/shell/register').register;
  updates: jest.Mocked<typeof import('@/platform/updates')>;
  wechat: jest.Mocked<typeof import('@/platform/wechat')>;
  toast: jest.Mocked<typeof import('@/platform/toast')>;
};

jest.mock('@/platform/updates');
jest.mock('@/platform/wechat');
jest.mock('@/platform/toast');
jest.mock('@/config/settings', () => ({ wechatAppId: 'wx-start-up' }));

// Every test is a fresh run of the app: the routine's once-per-run guard starts clear.
function freshRun(): Layers {
  // The reset drops the loaded modules but keeps the jest.mock registrations, so the requires
  // below give new mocks, which have no behaviour until trace fills them in.
  jest.resetModules();
  return {
    register: require('@/features/shell/register').register,
    updates: require('@/platform/updates'),
    wechat: require('@/platform/wechat'),
    toast: require('@/platform/toast'),
  };
}

let errorLog: jest.SpyInstance;
let order: string[];

/**
 * Makes each mocked call append its name to order, so that one list shows both which calls ran and
 * in what sequence; available decides what the update check answers.
 */
function trace({ updates, wechat, toast }: Layers, available: boolean) {
  updates.checkForUpdate.mockImplementation(async () => {
    order.push('check');
    return available;
  });
  updates.fetchUpdate.mockImplementation(async () => {
    order.push('fetch');
  });
  updates.reloadApp.mockImplementation(async () => {
    order.push('reload');
  });
  wechat.registerApp.mockImplementation(async (appid) => {
    order.push(`register ${appid}`);
    return true;
  });
  toast.showToast.mockImplementation((text) => {
    order.push(`toast ${text}`);
  });
}

beforeEach(() => {
  order = [];
  errorLog = jest.spyOn(logger, 'error').mockImplementation(() => {});
});

afterEach(() => errorLog.mockRestore());

describe('register', () => {
  it('registers with the start-up AppID right after a check that finds no update, without a toast', async () => {
    const layers = freshRun();
    trace(layers, false);
    await layers.register();
    expect(order).toEqual(['check', 'register wx-start-up']);
    expect(errorLog).not.toHaveBeenCalled();
  });

  it('downloads and applies an update with both toasts in order, and does not register', async () => {
    const layers = freshRun();
    trace(layers, true);
    await layers.register();
    expect(order).toEqual([
      'check',
      'toast 有新的更新可用，正在下载...',
      'fetch',
      'toast 更新下载完成，正在应用...',
      'reload',
    ]);
    expect(layers.wechat.registerApp).not.toHaveBeenCalled();
  });

  // The expected list of each row ends with the failing step, which shows that nothing traced ran
  // after it.
  it.each([
    ['the update check', 'checkForUpdate', false, ['check']],
    ['the download', 'fetchUpdate', true, ['check', 'toast 有新的更新可用，正在下载...', 'fetch']],
    [
      'the reload',
      'reloadApp',
      true,
      ['check', 'toast 有新的更新可用，正在下载...', 'fetch', 'toast 更新下载完成，正在应用...', 'reload'],
    ],
    ['the registration', 'registerApp', false, ['check', 'register wx-start-up']],
  ] as const)('stops at a failure of %s and logs it once', async (_step, failing, available, expected) => {
    const layers = freshRun();
    trace(layers, available);
    const failure = new Error(`${failing} went wrong`);
    const target = (failing === 'registerApp' ? layers.wechat : layers.updates) as unknown as Record<
      string,
      jest.Mock
    >;
    // The recording version is taken before it is replaced and runs first, so the failing step
    // still appears in order before the failure is thrown.
    const traced = target[failing].getMockImplementation()!;
    target[failing].mockImplementation(async (...args: unknown[]) => {
      await traced(...args);
      throw failure;
    });

    // register must settle without rejecting even when a step fails; the failure shows in the log
    // instead.
    await expect(layers.register()).resolves.toBeUndefined();

    expect(order).toEqual(expected);
    expect(errorLog).toHaveBeenCalledTimes(1);
    expect(errorLog).toHaveBeenCalledWith('Failed to register app:', failure);
    // In the registration row registerApp is itself the failing step and has been called, so this
    // check is left out there.
    if (failing !== 'registerApp') expect(layers.wechat.registerApp).not.toHaveBeenCalled();
  });

  it('does nothing when called again in the same run', async () => {
    const layers = freshRun();
    trace(layers, false);
    // The second call starts while the first still waits for its check, so the guard must be set
    // before register first awaits; otherwise order would hold 'check' twice.
    await Promise.all([layers.register(), layers.register()]);
    await layers.register();
    expect(order).toEqual(['check', 'register wx-start-up']);
  });

  it('waits for the update check before it registers', async () => {
    const layers = freshRun();
    trace(layers, false);
    let answerCheck!: (available: boolean) => void;
    // This replaces the recording version of the check, and the Promise executor runs at once, so
    // answerCheck is assigned before register is called.
    layers.updates.checkForUpdate.mockReturnValue(new Promise((resolve) => (answerCheck = resolve)));

    const running = layers.register();
    expect(layers.wechat.registerApp).not.toHaveBeenCalled();
    answerCheck(false);
    await running;
    expect(layers.wechat.registerApp).toHaveBeenCalledWith('wx-start-up');
  });
});
