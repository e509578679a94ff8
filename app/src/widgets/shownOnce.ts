import { ref, watch, type Ref } from 'vue'

/**
 * True from the first time `show` is: a pop-up whose code comes when it is first used (`defineAsyncComponent`) is
 * drawn from then on, `v-if="shownOnce"`, so it is not part of the page's first screen yet closes with its animation.
 */
export function useShownOnce(show: () => boolean): Ref<boolean> {
  const once = ref(show())
  // Before the render that shows it, so it mounts already open.
  watch(show, (v) => {
    if (v) once.value = true
  })
  return once
}
