// The kit's native-plug-in registry. A plug-in missing from the phone's build comes back
// empty; every native body checks each operation before it calls it.

export function loadNativePlugin<T extends object>(name: string): Partial<T> | null {
  try {
    const found: unknown = uni.requireNativePlugin(name)
    return typeof found === 'object' && found !== null ? (found as Partial<T>) : null
  } catch {
    return null
  }
}
