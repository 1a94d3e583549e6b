// A long downward pull over a scroll area, anywhere in it: the finger moved down
// more than `px` between its first touch and its last move.
export function usePull(px: number, onPull: () => void) {
  let start = 0
  let end = 0
  return {
    onTouchStart(e: TouchEvent) {
      start = end = e.touches[0]?.pageY ?? 0
    },
    onTouchMove(e: TouchEvent) {
      end = e.touches[0]?.pageY ?? end
    },
    onTouchEnd() {
      const pulled = end - start
      start = end = 0
      if (pulled > px) onPull()
    },
  }
}
