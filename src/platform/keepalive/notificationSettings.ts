// The system screen of this app's notification settings: Android by API level, iOS by the
// settings address; other systems have none, so nothing happens there.

/** How the screen is reached on an Android API level. */
export type AndroidNotificationRoute = 'app-notification' | 'app-notification-legacy' | 'app-details'

export function androidNotificationRoute(apiLevel: number): AndroidNotificationRoute {
  if (apiLevel >= 26) return 'app-notification'
  if (apiLevel >= 21) return 'app-notification-legacy'
  return 'app-details'
}

interface AndroidIntent {
  putExtra(name: string, value: unknown): void
  setData(uri: unknown): void
  addFlags?(flags: number): void
}

/** Opens the screen; returns false where this system has none. */
export function openNotificationSettings(): boolean {
  // #ifdef APP-PLUS
  if (typeof plus === 'undefined') return false
  const os = String(plus.os.name ?? '').toLowerCase()
  if (os === 'ios') {
    plus.runtime.openURL('app-settings:')
    return true
  }
  if (os !== 'android') return false
  try {
    const main = plus.android.runtimeMainActivity() as unknown as {
      getPackageName(): string
      startActivity(intent: unknown): void
    }
    const pkg = main.getPackageName()
    const Intent = plus.android.importClass('android.content.Intent') as unknown as { new (action: string): AndroidIntent }
    const Build = plus.android.importClass('android.os.Build') as unknown as { VERSION: { SDK_INT: number } }
    const route = androidNotificationRoute(Number(Build.VERSION.SDK_INT))
    let intent: AndroidIntent
    if (route === 'app-notification') {
      intent = new Intent('android.settings.APP_NOTIFICATION_SETTINGS')
      intent.putExtra('android.provider.extra.APP_PACKAGE', pkg)
    } else if (route === 'app-notification-legacy') {
      const info = plus.android.invoke(main as never, 'getApplicationInfo') as unknown
      const uid = plus.android.getAttribute(info as never, 'uid') as unknown
      intent = new Intent('android.settings.APP_NOTIFICATION_SETTINGS')
      intent.putExtra('app_package', pkg)
      intent.putExtra('app_uid', uid)
    } else {
      const Uri = plus.android.importClass('android.net.Uri') as unknown as { fromParts(a: string, b: string, c: null): unknown }
      intent = new Intent('android.settings.APPLICATION_DETAILS_SETTINGS')
      intent.setData(Uri.fromParts('package', pkg, null))
    }
    main.startActivity(intent)
    return true
  } catch (err) {
    console.warn('notification settings could not be opened', err)
    return false
  }
  // #endif
  // #ifndef APP-PLUS
  return false
  // #endif
}
