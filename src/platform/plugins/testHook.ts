// Browser builds made for end-to-end tests (VITE_E2E_HOOK=1) expose the stand-ins'
// test handles, so a test can share a file into the app or deliver a push.
import { getDocumentPlugin, type WebDocumentPlugin } from './document'
import { getNotifyService, type PushMessage, type WebNotifyService } from '@/platform/notify'
import { webWindow } from '@/platform/webGlobals'

export interface AppTestHook {
  share(answer: unknown): void
  /** Shares a file with its bytes (base64), as another app would. */
  shareFile(item: { path: string; type: string }, base64: string): Promise<void>
  raisePush(message: PushMessage): void
  notices(): unknown[]
}

export function installTestHook(): void {
  // read by name: the build puts in this one value, not the whole env object
  const enabled: unknown = import.meta.env.VITE_E2E_HOOK
  const win = webWindow()
  if (enabled !== '1' || !win) return
  const docs = getDocumentPlugin() as Partial<WebDocumentPlugin>
  const notify = getNotifyService() as Partial<WebNotifyService>
  const hook: AppTestHook = {
    share: (answer) => docs.share?.(answer),
    shareFile: async (item, base64) => {
      const bin = atob(base64)
      const data = Uint8Array.from(bin, (c) => c.charCodeAt(0))
      await docs.shareFile?.(item, data)
    },
    raisePush: (message) => notify.raisePush?.(message),
    notices: () => [...(notify.notices ?? [])],
  }
  ;(win as unknown as { __appTest?: AppTestHook }).__appTest = hook
}
