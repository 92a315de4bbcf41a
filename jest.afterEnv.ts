import { configure } from '@testing-library/react-native';

// Waits for a screen to settle may cover a cold first render (module transforms) on a busy machine.
configure({ asyncUtilTimeout: 5_000 });
