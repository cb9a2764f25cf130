export interface ScrollMetrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

/**
 * Tells when a scroll position comes within `distance` px of the bottom: once per approach.
 * It fires again after the user has scrolled away or the content has grown.
 */
export function createReachBottomWatch(): (metrics: ScrollMetrics, distance: number) => boolean {
  let armed = true
  let firedHeight = 0
  return ({ scrollTop, scrollHeight, clientHeight }, distance) => {
    if (scrollHeight - scrollTop - clientHeight > distance) {
      armed = true
      return false
    }
    if (!armed && scrollHeight <= firedHeight) return false
    armed = false
    firedHeight = scrollHeight
    return true
  }
}
