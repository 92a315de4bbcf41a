import { lazy, Suspense, useSyncExternalStore } from 'react';

import type { PlatformHostComponent } from './PlatformHost.types';
import { currentDialog, subscribeDialogs } from './webDialogs';
import WebToastHost from './WebToastHost';

// The dialog host (and the browser's modal layer under it) is fetched when the first dialog is
// asked for, not before the first screen.
const WebDialogHost = lazy(() => import('./WebDialogHost'));

const anyDialog = () => currentDialog() !== undefined;

/** Hosts the browser's toasts and in-page dialogs; rendered once by the root layout. */
function PlatformHost() {
  const dialogAsked = useSyncExternalStore(subscribeDialogs, anyDialog, anyDialog);
  return (
    <>
      {dialogAsked ? (
        <Suspense fallback={null}>
          <WebDialogHost />
        </Suspense>
      ) : null}
      <WebToastHost />
    </>
  );
}

export default PlatformHost satisfies PlatformHostComponent;
