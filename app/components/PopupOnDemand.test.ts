/*
 * Tests the wrapper that fetches a pop-up component only when it is needed. A stub pop-up stands
 * behind a spied loader, so the tests can see both when the loader runs and what the loaded
 * component receives. Loading has two triggers, the first showing and two seconds on the page, and
 * an early load that fails must leave the first trigger working.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import PopupOnDemand from './PopupOnDemand.vue'

/** A pop-up as the loaded component: it shows its title and its default slot, and asks to close. */
const Sheet = defineComponent({
  props: { show: Boolean, title: { type: String, default: '' }, transitionAppear: Boolean },
  emits: ['update:show'],
  // Nothing is rendered while closed, so finding the sheet means it is both loaded and shown. The
  // appear flag is written out as text to be readable from the DOM.
  setup: (props, { slots, emit }) => () =>
    props.show ? h('div', { class: 'sheet', 'data-appear': String(props.transitionAppear) }, [h('b', props.title), slots.default?.(), h('button', { onClick: () => emit('update:show', false) }, '关闭')]) : null,
})

/** The pop-up as a page holds it, closed, with a title, a slot and v-model on its show. */
function closedPopup(load: () => Promise<Component>) {
  // The update handler feeds the new value back as a prop, as v-model would. It refers to the
  // wrapper being created, which works because it runs only on a later emit.
  const wrapper = mount(PopupOnDemand, {
    props: { show: false, load, title: '联系我们', 'onUpdate:show': (show: boolean) => void wrapper.setProps({ show }) },
    slots: { default: () => h('p', '客服电话') },
  })
  return wrapper
}

// Two tests switch to fake timers; left in place they would stall later tests that wait on real
// ones.
afterEach(() => vi.useRealTimers())

describe('a pop-up fetched on demand', () => {
  it('is not fetched until it is first shown, then shows with what it was given and closes as the pop-up asks', async () => {
    const load = vi.fn(async () => Sheet)
    const wrapper = closedPopup(load)
    // Lets a load started on mounting come to light before its absence is checked.
    await flushPromises()
    expect(load).not.toHaveBeenCalled()
    expect(wrapper.find('.sheet').exists()).toBe(false)

    await wrapper.setProps({ show: true })
    await flushPromises()
    expect(wrapper.find('.sheet').text()).toContain('联系我们')
    expect(wrapper.find('.sheet').text()).toContain('客服电话')
    // its first opening plays the opening transition
    expect(wrapper.find('.sheet').attributes('data-appear')).toBe('true')

    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(wrapper.props('show')).toBe(false)
    expect(wrapper.find('.sheet').exists()).toBe(false)
  })

  it('is fetched once its page has been up two seconds, so that a later tap finds it ready', async () => {
    vi.useFakeTimers()
    const load = vi.fn(async () => Sheet)
    closedPopup(load)
    // One millisecond short of the two seconds nothing may be fetched; the next one must set it
    // off.
    await vi.advanceTimersByTimeAsync(1999)
    expect(load).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a failed early fetch is no error: the pop-up is fetched again when shown', async () => {
    vi.useFakeTimers()
    // Only the first call rejects. The early fetch uses that up, so the one made on showing
    // succeeds.
    const load = vi.fn<() => Promise<Component>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Sheet)
    const wrapper = closedPopup(load)
    // Passes the two-second mark while closed, so the failure happens before anyone opens the
    // pop-up.
    await vi.advanceTimersByTimeAsync(2000)
    await wrapper.setProps({ show: true })
    await vi.runAllTimersAsync()
    expect(wrapper.find('.sheet').exists()).toBe(true)
  })
})
