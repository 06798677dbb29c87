// The long-press pop-up of the history and favourites lists: the shade shows at once, the menu
// 10 ms after the next render; a touch on the shade closes the menu and the shade 250 ms later.
// The lifting of the finger that opened the menu neither closes it nor picks an entry.
import { nextTick, onBeforeUnmount, ref } from 'vue'
import { createPressGuard } from '@/utils/pressGuard'
import { popPosition, popStyle, touchPoint, windowSize, type PopPosition } from './search'

export function usePopMenu() {
  const shadeShow = ref(false)
  const menuShow = ref(false)
  const position = ref<PopPosition>({})
  const style = ref('')
  const index = ref(-1)
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (fn: () => void, ms: number): void => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  const press = createPressGuard()

  function open(e: unknown, at: number, size = windowSize()): void {
    press.opened()
    const { x, y } = touchPoint(e)
    position.value = popPosition(x, y, size.width, size.height)
    style.value = popStyle(position.value)
    index.value = at
    shadeShow.value = true
    void nextTick(() => later(() => (menuShow.value = true), 10))
  }

  function close(): void {
    if (press.swallows()) return
    menuShow.value = false
    later(() => (shadeShow.value = false), 250)
  }

  onBeforeUnmount(() => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  /** True while a click is only the end of the press that opened the menu. */
  const swallows = (): boolean => press.swallows()

  return { shadeShow, menuShow, position, style, index, open, close, swallows }
}
