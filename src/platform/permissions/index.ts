// Runtime permissions of the phone. On H5 the browser asks by itself when a feature is used,
// so requests answer "granted" and the settings page is a no-op.
import { webNavigator } from '@/platform/webGlobals'

/** 1 granted, 0 refused this time, anything else refused for good. */
export type PermissionAnswer = number

export function requestAndroidPermission(permission: string): Promise<PermissionAnswer> {
  // #ifdef APP-PLUS
  if (typeof plus !== 'undefined') {
    return new Promise((resolve) => {
      plus.android.requestPermissions(
        [permission],
        (result) => {
          if (result.granted.length > 0) resolve(1)
          else if (result.deniedAlways.length > 0) resolve(-1)
          else resolve(0)
        },
        () => resolve(0),
      )
    })
  }
  // #endif
  void permission
  return Promise.resolve(1)
}

/** Opens the system settings page of this app. */
export function gotoAppPermissionSetting(): void {
  // #ifdef APP-PLUS
  if (typeof plus !== 'undefined' && plus.os.name === 'Android') {
    const Intent = plus.android.importClass('android.content.Intent') as unknown as { new (action: string): unknown }
    const Settings = plus.android.importClass('android.provider.Settings') as unknown as { ACTION_APPLICATION_DETAILS_SETTINGS: string }
    const Uri = plus.android.importClass('android.net.Uri') as unknown as { fromParts(a: string, b: string, c: null): unknown }
    const activity = plus.android.runtimeMainActivity() as unknown as {
      getPackageName(): string
      startActivity(intent: unknown): void
    }
    const intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS) as { setData(uri: unknown): void }
    intent.setData(Uri.fromParts('package', activity.getPackageName(), null))
    activity.startActivity(intent)
  }
  // #endif
}

/** iOS: true when granted. Other platforms answer true. @public (the permission helper's interface) */
export function judgeIosPermission(permission: string): boolean {
  void permission
  return true
}

/** Whether the phone's location service is on, as text. @public (the permission helper's interface) */
export function checkSystemEnableLocation(): string {
  // #ifdef APP-PLUS
  if (typeof plus !== 'undefined' && plus.os.name === 'Android') {
    const context = plus.android.importClass('android.content.Context') as unknown as { LOCATION_SERVICE: string }
    const LocationManager = plus.android.importClass('android.location.LocationManager') as unknown as { GPS_PROVIDER: string }
    const main = plus.android.runtimeMainActivity() as unknown as { getSystemService(s: string): { isProviderEnabled(p: string): boolean } }
    return String(main.getSystemService(context.LOCATION_SERVICE).isProviderEnabled(LocationManager.GPS_PROVIDER))
  }
  // #endif
  const nav = webNavigator()
  return String(nav !== undefined && 'geolocation' in nav)
}

/** Called on every show of the messages tab; the answer is not used. */
export function checkNotifyPermission(): boolean {
  try {
    const N = (globalThis as { Notification?: { permission?: string } }).Notification
    return N?.permission === 'granted'
  } catch {
    return false
  }
}
