// Plays a call's media element. A browser that holds sound back until a tap still gets the
// picture at once (muted), and the sound with the first tap on the page.

export function playCallMedia(el: HTMLMediaElement): void {
  el.play?.()?.catch((err: unknown) => {
    if ((err as { name?: string })?.name !== 'NotAllowedError' || el.muted) return
    el.muted = true
    void el.play?.()?.catch(() => undefined)
    el.ownerDocument.addEventListener(
      'click',
      () => {
        el.muted = false
        void el.play?.()?.catch(() => undefined)
      },
      { once: true },
    )
  })
}
