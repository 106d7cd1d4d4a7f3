/*
 * Checks that both ways into the kit, the plugin's template globals and useKit's computed refs,
 * read the one real store. A case changes store.state, waits a tick and expects the new values
 * without mounting again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { store } from '@/store'
import { kitPlugin, useKit } from './index'
import { checkLogin, jump, jumpUrl } from './methods'

// The store is a module-wide object, so a login left in it would reach the next case, which starts
// by expecting none.
afterEach(() => {
  store.state.hasLogin = false
  store.state.userInfo = {}
})

describe('kitPlugin', () => {
  it('puts filters, methods and live shared values on every template', async () => {
    const Screen = defineComponent({
      template: `<p>{{ hasLogin ? 'in' : 'out' }}|{{ $is_PARENT }}|{{ formatLevel(userInfo.level) }}|{{ formatDate('2023-06-08', 'YYYY.MM.DD') }}|{{ had('b', ['a', 'b']) }}</p>`,
    })
    const w = mount(Screen, { global: { plugins: [kitPlugin] } })
    // userInfo is still {}, so formatLevel gets undefined and leaves its place empty between the
    // bars.
    expect(w.text()).toBe('out|false||2023.06.08|true')
    store.state.hasLogin = true
    store.state.userInfo = { role: 'ROLE_PARENT', level: 8 }
    await nextTick()
    expect(w.text()).toBe('in|true|4|2023.06.08|true')
  })
})

describe('useKit', () => {
  it('gives computed shared values that follow the store, and the helpers', async () => {
    let kit!: ReturnType<typeof useKit>
    // useKit calls getCurrentInstance through useGetRect, so it has to run inside setup.
    mount(defineComponent({ setup() { kit = useKit(); return () => null } }))
    expect(kit.hasLogin.value).toBe(false)
    store.state.hasLogin = true
    store.state.userInfo = { role: 'ROLE_STUDENT' }
    await nextTick()
    expect(kit.hasLogin.value).toBe(true)
    expect(kit.$is_PARENT.value).toBe(false)
    expect(kit.defaultAvatar.value).toMatch(/^\/static\//)
    // the very helpers methods.test.ts covers, not stand-ins
    expect(kit).toMatchObject({ checkLogin, jump, jumpUrl })
    await expect(kit.$utils.checkPhone('13812345678')).resolves.toBe(true)
  })
})
