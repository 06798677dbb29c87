import type { Hub } from './hub'
import { JsonText } from '../jsonText'
import { convIDFor, type MessageViews } from './messageViews'
import type { MessageRow } from '../store/rows'

// A new or changed message goes to each of its readers, as that reader sees it, and their
// conversation lists refresh.

export class Delivery {
  constructor(
    private readonly hub: Hub,
    private readonly views: MessageViews,
  ) {}

  /** Sends a stored message to everyone who reads it (but the sending connection). */
  deliver(m: MessageRow, except?: unknown): void {
    this.announce(m, 'onMessageReceived', except)
  }

  /** Pushes a message under `event` to every reader but the requesting connection. */
  announce(m: MessageRow, event: string, except?: unknown): void {
    for (const u of this.views.participants(m)) {
      // the view is written only for a reader it reaches: the sender's own connection gets the reply instead
      if (this.hub.reaches(u, except)) this.hub.push(u, event, new JsonText(`[${this.views.viewText(m, u)}]`), m.change_seq, except)
      this.hub.touchConversations(u, [convIDFor(m, u)])
    }
  }
}
