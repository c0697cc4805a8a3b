/*
 * Mounts the real text box and checks its counter and the textarea's attributes, first for fixed
 * values and then for typed input.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TextBox from './TextBox.vue'

describe('the multi-line text box', () => {
  it.each([
    ['empty', '', '0/500'],
    ['with a few words', '已断电检修', '5/500'],
    ['at its cap', '断'.repeat(500), '500/500'],
  ])('shows its count against the 500-character cap when %s', (_case, text, count) => {
    const wrapper = mount(TextBox, { props: { modelValue: text, placeholder: '请填写处理过程' } })
    expect(wrapper.find('.text-box__count').text()).toBe(count)
    expect(wrapper.find('textarea').attributes()).toMatchObject({ maxlength: '500', 'aria-describedby': wrapper.find('.text-box__count').attributes('id') })
  })

  it('counts what is typed as it is typed', async () => {
    // The handler plays the parent's half of v-model: the emitted value comes back as the prop, so
    // the count is read after the full round trip.
    const wrapper = mount(TextBox, { props: { modelValue: '', placeholder: '', 'onUpdate:modelValue': (value: string) => wrapper.setProps({ modelValue: value }) } })
    await wrapper.find('textarea').setValue('现场')
    expect(wrapper.find('.text-box__count').text()).toBe('2/500')
  })
})
