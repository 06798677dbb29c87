// The document plug-in "KJ-Document": it answers with the files other apps shared into
// this one. The browser has no share-in, so its stand-in answers with nothing unless a
// test has put items in; items are handed out once. A file shared with its bytes is kept
// in the web file layer, where the share page reads and sends it.
import { createNativeDocumentPlugin } from './documentNative'
import { loadNativePlugin } from '@/platform/nativePlugin'

/** One file shared into the app: a path without a scheme and its MIME type. */
export interface ShareInItem {
  path?: string
  type?: string
  [key: string]: unknown
}

export type ShareInCallback = (answer: unknown) => void

export interface DocumentPlugin {
  /** Asks for the shared items; the answer comes through the callback, later. */
  openURL(callback: ShareInCallback): void
}

export interface WebDocumentPlugin extends DocumentPlugin {
  /** Queues what the next question is answered with. */
  share(answer: unknown): void
  /** Keeps the file's bytes under its path, then queues it as the next answer. */
  shareFile(item: ShareInItem & { path: string }, data: Uint8Array): Promise<void>
}

export function createWebDocumentPlugin(): WebDocumentPlugin {
  let pending: unknown = undefined
  return {
    openURL(callback) {
      const answer = pending === undefined ? [] : pending
      pending = undefined
      // The native side answers on a later turn.
      setTimeout(() => callback(answer), 0)
    },
    share(answer) {
      pending = answer
    },
    async shareFile(item, data) {
      // the file layer loads only when something is shared, not with the first screen
      const { holdSharedFile } = await import('./sharedFiles')
      await holdSharedFile(item.path, data)
      pending = [item]
    },
  }
}

let plugin: DocumentPlugin | null = null

export function getDocumentPlugin(): DocumentPlugin {
  if (!plugin) {
    // #ifdef APP-PLUS
    plugin = createNativeDocumentPlugin(loadNativePlugin<DocumentPlugin>('KJ-Document'))
    // #endif
    // #ifndef APP-PLUS
    plugin = createWebDocumentPlugin()
    // #endif
  }
  return plugin as DocumentPlugin
}
