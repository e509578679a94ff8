import { ref } from 'vue'

/**
 * A chooser's open state and its one answer: `done` closes the popup and reports the result, `cancel`
 * reports null (its cancel button, and the member's back through `mountChooser`).
 */
export function useChooser<T>(props: { onDone: (result: T | null) => void }) {
  const show = ref(true)
  function done(result: T | null): void {
    show.value = false
    props.onDone(result)
  }
  return { show, done, cancel: () => done(null) }
}
