/** The messages tab's first screen, kept for the next start's first paint (web build only). */
export interface FirstScreenKeeper {
  /** Keeps the drawn tab (its page element) as the first screen of `uuid`'s next start. */
  keep(page: unknown, uuid: string): void
  /** The tab has drawn its own rows: the kept screen shown since the start gives way once they match it. */
  handOver(page: unknown): void
  forget(): void
}
