/** Runs at most `size` pieces of work at once; the others wait their turn in the order they came. */
export function createSlots(size: number): <T>(work: () => Promise<T>) => Promise<T> {
  let running = 0
  const queue: (() => void)[] = []
  const next = () => {
    running--
    queue.shift()?.()
  }
  return <T>(work: () => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      const start = () => {
        running++
        work().then(resolve, reject).finally(next)
      }
      if (running < size) start()
      else queue.push(start)
    })
}
