import type { PlatformHostComponent } from './PlatformHost.types';

// On the device toasts and alerts are drawn by the system; nothing needs a host.
function PlatformHost() {
  return null;
}

export default PlatformHost satisfies PlatformHostComponent;
