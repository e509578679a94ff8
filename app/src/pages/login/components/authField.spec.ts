/*
 * Checks how the form row cleans what is typed before handing it to the page, and how the password
 * eye switches the input between dots and text. The row holds neither value itself: the tests play
 * the page by catching the update events.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import authField from './authField.vue'

/** A row bound like a page binds it: what the page keeps is `kept()`. */
function row(props: Record<string, unknown>) {
  // `modelValue` stays an empty string throughout; the emitted value lands in `kept` and is not
  // passed back as a prop.
  let kept = ''
  const w = mount(authField, { props: { ...props, modelValue: '', 'onUpdate:modelValue': (v: string) => (kept = v) } })
  const input = () => w.find('input')
  return { w, input, kept: () => kept }
}

describe('sign-in form row', () => {
  // ` 138-0013 8000 99x` has 13 digits, 1380013800099, and is cut to the first 11. Blanks inside a
  // password survive; those around it go.
  it.each([
    ['a mobile field keeps digits only, at most 11', { digits: 11 }, ' 138-0013 8000 99x', '13800138000', '13800138000'],
    ['a code field keeps at most 6 digits', { digits: 6 }, '24a68 10 7', '246810', '246810'],
    ['a password field drops surrounding blanks', { password: true }, '  abc 123  ', 'abc 123', undefined],
    ['a text field drops surrounding blanks', {}, ' 13900139000 ', '13900139000', undefined],
  ])('%s', async (_case, props, typed, kept, shown) => {
    const r = row(props)
    await r.input().setValue(typed)
    expect(r.kept()).toBe(kept)
    // A digits field is set back to what it kept, so the member sees what will be sent.
    if (shown !== undefined) expect((r.input().element as HTMLInputElement).value).toBe(shown)
  })

  it('masks a password until its eye is tapped, and shows it again as dots on the next tap', async () => {
    let visible = false
    // Passes the emitted value back as the prop, as `v-model:visible` would; without that the
    // second tap would not start from the visible state.
    const w = mount(authField, {
      props: { password: true, visible, 'onUpdate:visible': (v: boolean) => w.setProps({ visible: (visible = v) }) },
    })
    const eye = () => w.find('.auth__eye')
    expect([w.find('input').attributes('type'), eye().attributes('src')]).toEqual(['password', expect.stringContaining('ic_login_close_eye.png')])
    await eye().trigger('click')
    expect([w.find('input').attributes('type'), eye().attributes('src')]).toEqual(['text', expect.stringContaining('ic_login_open_eye.png')])
    await eye().trigger('click')
    expect(w.find('input').attributes('type')).toBe('password')
  })
})
