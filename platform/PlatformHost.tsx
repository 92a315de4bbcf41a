// replaced by the platform layer's hosts
export default function PlatformHost() {
  return null;
}
