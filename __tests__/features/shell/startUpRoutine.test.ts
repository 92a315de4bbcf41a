/*
 * Drives startUpRoutine on fake timers with register mocked, so that each test can stop between
 * the frame and the turn that follows it and count the starts.
 */
import { register } from '@/features/shell/register';
import { startUpRoutine } from '@/features/shell/startUpRoutine';

jest.mock('@/features/shell/register', () => ({ register: jest.fn(async () => {}) }));

const registerMock = jest.mocked(register);

beforeEach(() => {
  jest.useFakeTimers();
  registerMock.mockClear();
});

afterEach(() => jest.useRealTimers());

describe('the start-up routine', () => {
  it('waits for the first frame and the turn after its paint, then starts once', () => {
    startUpRoutine();
    expect(registerMock).not.toHaveBeenCalled();
    // This runs just the timers already queued; the one that the frame adds waits for the next
    // call.
    jest.runOnlyPendingTimers(); // the frame
    expect(registerMock).not.toHaveBeenCalled();
    jest.runOnlyPendingTimers(); // the turn after its paint
    expect(registerMock).toHaveBeenCalledTimes(1);
    jest.runAllTimers();
    expect(registerMock).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', 0],
    ['after the frame, before its turn', 1],
  ])('starts nothing when cancelled %s', (_, framesRun) => {
    const cancel = startUpRoutine();
    // With 0 the frame is still pending when cancel runs; with 1 the turn after it is.
    for (let step = 0; step < framesRun; step += 1) jest.runOnlyPendingTimers();
    cancel();
    jest.runAllTimers();
    expect(registerMock).not.toHaveBeenCalled();
  });
});
