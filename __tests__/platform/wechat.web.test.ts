/* eslint-disable @typescript-eslint/no-require-imports -- each test loads a fresh copy of the modules */
type Simulator = {
  wechat: typeof import('@/platform/wechat.web');
  dialogs: typeof import('@/platform/webDialogs');
};

/**
 * Loads the simulator and the dialogs after one shared reset, so both use the same copy of the
 * dialog module. A copy taken before the reset would have a separate queue, and the simulator's
 * prompts would not appear in it.
 */
function freshRun(): Simulator {
  jest.resetModules();
  return { wechat: require('@/platform/wechat.web'), dialogs: require('@/platform/webDialogs') };
}

/**
 * Answers the dialog now showing with the button that carries this text. It throws when no dialog
 * is up, so a prompt that failed to open is reported here and not as a promise that hangs. A text
 * that matches no button makes find return undefined, and the dialog is then answered without a
 * button.
 */
function press({ dialogs }: Simulator, text: string) {
  const dialog = dialogs.currentDialog();
  if (!dialog) throw new Error('no dialog is showing');
  dialogs.answerDialog(
    dialog.id,
    dialog.buttons.find((button) => button.text === text),
  );
}

const miniProgram = { userName: 'gh_test', path: 'pages/roll-card/index', miniProgramType: 2 };

describe('browser WeChat simulator', () => {
  // The calls are wrapped in functions because the simulator they need is created only when the
  // test runs.
  it.each([
    ['sendAuthRequest', (s: Simulator) => s.wechat.sendAuthRequest({ scope: 'snsapi_userinfo', state: '' })],
    ['launchMiniProgram', (s: Simulator) => s.wechat.launchMiniProgram(miniProgram)],
  ])('fails %s at once before a registration has been answered', async (name, call) => {
    const simulator = freshRun();
    await expect(call(simulator)).rejects.toThrow(`Please register SDK before invoking ${name}`);

    // A registration still under way does not count either.
    const registering = simulator.wechat.registerApp('wx-one');
    // This call is made in the same tick as registerApp, before the registration's promise can be
    // answered.
    await expect(call(simulator)).rejects.toThrow(`Please register SDK before invoking ${name}`);
    await registering;
    // Refused calls are turned away before they open a prompt, so nothing is left waiting for the
    // user.
    expect(simulator.dialogs.currentDialog()).toBeUndefined();
  });

  it('answers an allowed authorisation with errCode 0, a fresh code and the echoed state', async () => {
    const simulator = freshRun();
    await simulator.wechat.registerApp('wx-one');

    // Not awaited here, because the promise settles only when the dialog is answered and the test
    // would hang. The dialog is already up when the call returns, so the next line can read it
    // straight away.
    const first = simulator.wechat.sendAuthRequest({ scope: 'snsapi_userinfo', state: 'abc' });
    const dialog = simulator.dialogs.currentDialog();
    expect(dialog?.title).toBe('微信授权');
    expect(dialog?.message).toContain('“澜屿社区”申请获得你的公开信息');
    expect(dialog?.buttons.map((button) => button.text)).toEqual(['拒绝', '允许']);
    press(simulator, '允许');
    const answer = await first;
    expect(answer).toMatchObject({ errCode: 0, state: 'abc' });
    expect(answer.code).toMatch(/^[0-9a-f]{32}$/);

    // A second authorisation in the same run shows that the code is made for each request, not
    // once per registration.
    const second = simulator.wechat.sendAuthRequest({ scope: 'snsapi_userinfo', state: '' });
    press(simulator, '允许');
    expect((await second).code).not.toBe(answer.code);
    expect(simulator.dialogs.currentDialog()).toBeUndefined();
  });

  it('fails a declined authorisation with WeChat error -4', async () => {
    const simulator = freshRun();
    await simulator.wechat.registerApp('wx-one');
    const request = simulator.wechat.sendAuthRequest({ scope: 'snsapi_userinfo', state: '' });
    press(simulator, '拒绝');
    await expect(request).rejects.toThrow('[Native Wechat]: (-4) 用户拒绝授权');
  });

  // The second column is the expected error text; undefined means that the launch resolves.
  it.each([
    ['确定', undefined],
    ['取消', '[Native Wechat]: (-2) 用户取消'],
  ])('settles a mini-program launch answered with %s', async (button, failure) => {
    const simulator = freshRun();
    await simulator.wechat.registerApp('wx-one');
    const launch = simulator.wechat.launchMiniProgram(miniProgram);
    expect(simulator.dialogs.currentDialog()?.title).toBe('打开小程序');
    press(simulator, button);
    if (failure) await expect(launch).rejects.toThrow(failure);
    else await expect(launch).resolves.toBeDefined();
  });

  it('keeps the first registration: a second one, with another AppID, resolves without effect', async () => {
    const simulator = freshRun();
    await expect(simulator.wechat.registerApp('wx-one')).resolves.toBe(true);
    await expect(simulator.wechat.registerApp('wx-two')).resolves.toBeUndefined();
    // An authorisation still goes through after the second registerApp, so the ignored call has
    // not undone the first registration.
    const request = simulator.wechat.sendAuthRequest({ scope: 'snsapi_userinfo', state: '' });
    press(simulator, '允许');
    await expect(request).resolves.toMatchObject({ errCode: 0 });
  });

  it('queues a second prompt behind the one showing', async () => {
    const simulator = freshRun();
    await simulator.wechat.registerApp('wx-one');
    const auth = simulator.wechat.sendAuthRequest({ scope: 'snsapi_userinfo', state: '' });
    // Started while the authorisation prompt is still unanswered, so this prompt has to wait.
    // Answering the first one, even with a refusal, brings it up.
    const launch = simulator.wechat.launchMiniProgram(miniProgram);
    expect(simulator.dialogs.currentDialog()?.title).toBe('微信授权');
    press(simulator, '拒绝');
    expect(simulator.dialogs.currentDialog()?.title).toBe('打开小程序');
    press(simulator, '确定');
    // Each answer must reach its own request: the refusal rejects only auth and the confirmation
    // resolves only launch. Nothing is awaited between the refusal and this line, so the rejection
    // has a handler before it could be reported as unhandled.
    await expect(auth).rejects.toThrow('(-4)');
    await expect(launch).resolves.toBeDefined();
  });
});
