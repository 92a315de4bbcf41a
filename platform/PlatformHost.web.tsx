import type { PlatformHostComponent } from './PlatformHost.types';
import WebDialogHost from './WebDialogHost';
import WebToastHost from './WebToastHost';

/** Hosts the browser's toasts and in-page dialogs; rendered once by the root layout. */
function PlatformHost() {
  return (
    <>
      <WebDialogHost />
      <WebToastHost />
    </>
  );
}

export default PlatformHost satisfies PlatformHostComponent;
