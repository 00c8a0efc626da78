import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import PopupOnDemand from './PopupOnDemand.vue'

/** A pop-up as the loaded component: it shows its title, its default slot and says when it is closed. */
const Sheet = defineComponent({
  props: { show: Boolean, title: String, transitionAppear: Boolean },
  emits: ['update:show'],
  setup: (props, { slots, emit }) => () =>
    props.show ? h('div', { class: 'sheet', 'data-appear': String(props.transitionAppear) }, [h('b', props.title), slots.default?.(), h('button', { onClick: () => emit('update:show', false) }, '关闭')]) : null,
})

function hostWith(load: () => Promise<Component>) {
  const open = ref(false)
  const host = defineComponent({
    setup: () => () =>
      h(PopupOnDemand, { show: open.value, 'onUpdate:show': (show: boolean) => (open.value = show), load, title: '联系我们' }, { default: () => h('p', '客服电话') }),
  })
  return { open, wrapper: mount(host) }
}

afterEach(() => vi.useRealTimers())

describe('a pop-up fetched on demand', () => {
  it('is not fetched until it is first shown, then shows with what it was given and closes as the pop-up asks', async () => {
    const load = vi.fn(async () => Sheet)
    const { open, wrapper } = hostWith(load)
    await flushPromises()
    expect(load).not.toHaveBeenCalled()
    expect(wrapper.find('.sheet').exists()).toBe(false)

    open.value = true
    await flushPromises()
    await nextTick()
    expect(wrapper.find('.sheet').text()).toContain('联系我们')
    expect(wrapper.find('.sheet').text()).toContain('客服电话')
    // its first opening plays the opening transition
    expect(wrapper.find('.sheet').attributes('data-appear')).toBe('true')

    await wrapper.find('button').trigger('click')
    expect(open.value).toBe(false)
    expect(wrapper.find('.sheet').exists()).toBe(false)
  })

  it('is fetched once its page has been up two seconds, so that a later tap finds it ready', async () => {
    vi.useFakeTimers()
    const load = vi.fn(async () => Sheet)
    hostWith(load)
    await vi.advanceTimersByTimeAsync(1999)
    expect(load).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a failed early fetch is no error: the pop-up is fetched again when shown', async () => {
    vi.useFakeTimers()
    const load = vi.fn<() => Promise<Component>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Sheet)
    const { open, wrapper } = hostWith(load)
    await vi.advanceTimersByTimeAsync(2000)
    open.value = true
    await vi.runAllTimersAsync()
    expect(wrapper.find('.sheet').exists()).toBe(true)
  })
})
