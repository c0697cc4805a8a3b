/*
 * Checks the input field and the form row as a form uses them. The field tests follow text both
 * ways, from the model to the input and from typing back to the model, including clearing, numbers
 * and digit filtering. The row tests cover what is shown for a filled and an empty value and when
 * a row can be chosen.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, ref } from 'vue'
import FormRow from './FormRow.vue'
import InputField from './InputField.vue'

describe('an input field', () => {
  it('hands its attributes to the input and empties itself on the clear mark', async () => {
    const text = ref('张三')
    // A real parent with v-model, so typing and clearing are checked in the bound ref and not just
    // in emitted events.
    const Form = defineComponent({
      components: { InputField },
      setup: () => ({ text }),
      template: '<InputField v-model="text" icon="user-o" clearable placeholder="请输入用户名" maxlength="30" name="username" />',
    })
    const form = mount(Form)
    const input = form.find('input')
    expect([input.attributes('placeholder'), input.attributes('maxlength'), input.attributes('name'), input.attributes('type')]).toEqual(['请输入用户名', '30', 'username', 'text'])
    await input.setValue('李四 ')
    // The trailing space must survive: the field does not trim what is typed.
    expect(text.value).toBe('李四 ')
    await form.find('button[aria-label="清除"]').trigger('click')
    expect(text.value).toBe('')
    expect(form.find('button[aria-label="清除"]').exists()).toBe(false)
  })

  it('shows a number as its text and gives back what is typed as text', async () => {
    const field = mount(InputField, { props: { modelValue: 120.15, type: 'password' } })
    expect(field.find('input').element.value).toBe('120.15')
    expect(field.find('input').attributes('type')).toBe('password')
    await field.find('input').setValue('30.2')
    // The number given as model comes back as the string '30.2', so a form that needs a number has
    // to convert it.
    expect(field.emitted('update:modelValue')).toEqual([['30.2']])
  })

  it('keeps only the digits of a digits field, in the model and on the screen', async () => {
    // Feeds each update back into the prop, as v-model would; otherwise the model would stay
    // empty.
    const field = mount(InputField, {
      props: { modelValue: '', type: 'digits' as const, maxlength: '11', 'onUpdate:modelValue': (text: unknown) => field.setProps({ modelValue: text as string }) },
    })
    const input = field.find('input')
    expect([input.attributes('type'), input.attributes('inputmode')]).toEqual(['text', 'numeric'])
    await input.setValue('138 0013-8a')
    expect([field.props('modelValue'), input.element.value]).toEqual(['13800138', '13800138'])
    // The filtered text equals the model already held, so no prop changes and no redraw follows
    // from it; the field must still remove the x from the input itself.
    await input.setValue('13800138x')
    expect([field.props('modelValue'), input.element.value]).toEqual(['13800138', '13800138'])
  })
})

describe('a form row', () => {
  it.each([
    { props: { label: '型号：', value: 'KV-300' }, shown: '型号：KV-300', muted: false },
    { props: { label: '所属建筑区域：', value: '', placeholder: '请选择建筑区域', choice: true }, shown: '所属建筑区域：请选择建筑区域', muted: true },
  ])('shows $shown', ({ props, shown, muted }) => {
    const row = mount(FormRow, { props })
    expect(row.text()).toBe(shown)
    expect(row.find('.form-row__value--empty').exists()).toBe(muted)
  })

  it('emits a choice only when it is one', async () => {
    const choice = mount(FormRow, { props: { label: '所属行政区域：', choice: true } })
    await choice.trigger('click')
    expect(choice.emitted('choose')).toHaveLength(1)
    // Without choice the row holds no button at all, so there is nothing to press.
    const plain = mount(FormRow, { props: { label: '项目：', value: '滨江' } })
    expect(plain.find('button').exists()).toBe(false)
  })
})
