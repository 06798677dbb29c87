// The long-press pop-up of the history and favourites lists: the shade shows at once, the menu
// 10 ms after the next render; a touch on the shade closes the menu and the shade 250 ms later.
import { nextTick, onBeforeUnmount, ref } from 'vue'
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

  function open(e: unknown, at: number, size = windowSize()): void {
    const { x, y } = touchPoint(e)
    position.value = popPosition(x, y, size.width, size.height)
    style.value = popStyle(position.value)
    index.value = at
    shadeShow.value = true
    void nextTick(() => later(() => (menuShow.value = true), 10))
  }

  function close(): void {
    menuShow.value = false
    later(() => (shadeShow.value = false), 250)
  }

  onBeforeUnmount(() => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  return { shadeShow, menuShow, position, style, index, open, close }
}
