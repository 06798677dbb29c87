// File messages: sending one picked on Android, and opening or downloading a tapped one.
import type { ChatPageContext } from './chatContext'
import { useFileOpening } from './files/openFile'
import { useFileSending } from './files/sendFile'
import { useLinks } from './reminders/links'

export type { ChatPageContext }

export function installFiles(ctx: ChatPageContext) {
  const sending = useFileSending(ctx)
  const opening = useFileOpening(ctx, useLinks(ctx))

  ctx.registerTile('file', sending.chooseFile)
  ctx.onFileTap(opening.handleDownload)
  ctx.onDialog('fileonline', opening.dohandleDownload)
  ctx.onDialog('filedownload', opening.handleLongPressFile)
  ctx.onDialog('fileclose', opening.closeChoice)

  return { ...sending, ...opening }
}

