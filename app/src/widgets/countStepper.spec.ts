/*
 * Checks that the stepper disables minus at its minimum and shows the value it is given, and that
 * taps reach the parent as plus and minus events.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import countStepper from './countStepper.vue'

describe('countStepper', () => {
  // The value is text and min a number, so '1' must count as equal to 1; without a min, minus
  // stays enabled.
  it.each([
    ['1', 1, true],
    ['2', 1, false],
    ['1', undefined, false],
  ])('at %s with min %s disables minus: %s', (value, min, disabled) => {
    const w = mount(countStepper, { props: { value, min } })
    expect(w.get('[data-test="minus"]').attributes('disabled') !== undefined).toBe(disabled)
    expect(w.get('[data-test="num"]').text()).toBe(value)
  })

  it('tells the page which way was tapped', async () => {
    const w = mount(countStepper, { props: { value: 3 } })
    await w.get('[data-test="plus"]').trigger('click')
    await w.get('[data-test="minus"]').trigger('click')
    expect(w.emitted('plus')).toHaveLength(1)
    expect(w.emitted('minus')).toHaveLength(1)
  })
})
