import { notifyManager } from '@tanstack/react-query';
import { configure } from '@testing-library/react-native';

// Waits for a screen to settle may cover a cold first render (module transforms) on a busy machine.
configure({ asyncUtilTimeout: 5_000 });

// The query cache tells screens of a settled request on a later task by default; here it does so in
// the same turn, so that a reply settled inside `act` is on screen when `act` returns.

notifyManager.setScheduler(queueMicrotask);
