// On the device toasts and alerts are drawn by the system; nothing needs a host.
export default function PlatformHost() {
  return null;
}
