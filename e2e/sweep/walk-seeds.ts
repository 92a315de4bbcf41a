// The random walks that `npm test` takes, each every time: the same seed walks the same way, so a
// green run is not a lucky draw. `npm run sweep` (SWEEP_FULL=1) draws new seeds instead and prints
// them; WALK_SEED=n walks one seed of your own.
//
// A seed that finds a fault is added here, with the backend it walked against and what it found,
// and stays once the fault is mended: the walk then guards the fix. Keep the total near two walks of
// 300 actions; the walks run side by side with the rest of the sweep.

export type WalkBackend = 'normal' | 'faulty';

export type FixedWalk = {
  seed: number;
  /** `normal`: the backend answers as it should; `faulty`: 10% bad replies and 2% stalls. */
  backend: WalkBackend;
  /** What the walk found when it was added, or why it was picked. */
  found: string;
};

export const fixedWalks: readonly FixedWalk[] = [
  {
    seed: 948242322,
    backend: 'normal',
    found:
      "signed in, back past the tab's first page onto about:blank: the harness's sign-in script read session storage in that opaque-origin document (SecurityError)",
  },
  {
    seed: 20270104,
    backend: 'faulty',
    found: 'picked: about 20 screens and 30 to 45 bad replies and stalls, signed out and signed in',
  },
];
