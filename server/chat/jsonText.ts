// JSON written out once: a message record goes into the sender's reply and every reader's push,
// and writing the same record again for each costs more than the rest of its delivery.

/** A value already written as JSON; the socket layer splices the text into the frame. */
export class JsonText {
  constructor(readonly text: string) {}

  /** written anywhere else, it stands for the value it holds */
  toJSON(): unknown {
    return JSON.parse(this.text)
  }
}
