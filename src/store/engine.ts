// A small Vuex-like container on Vue's reactivity: modules with state, getters,
// mutations and actions; a namespaced module's names carry its "name/" prefix.
import { computed, effectScope, reactive, type ComputedRef } from 'vue'

type AnyRecord = Record<string, unknown>

/** a handler the module declares with its own state and payload types: checked as a method
 *  (bivariantly), so a module of any state and a handler of any payload fit the engine's lists */
type Handler<A extends unknown[], Ret> = { handle(...args: A): Ret }['handle']

export interface ActionContext<S = unknown, R = unknown> {
  state: S
  rootState: R
  getters: AnyRecord
  rootGetters: AnyRecord
  commit(type: string, payload?: unknown, options?: { root?: boolean }): void
  dispatch(type: string, payload?: unknown, options?: { root?: boolean }): Promise<unknown>
}

export interface ModuleOptions<S extends object = object, R = unknown> {
  namespaced?: boolean
  state: () => S
  getters?: Record<string, Handler<[state: S, getters: AnyRecord, rootState: R, rootGetters: AnyRecord], unknown>>
  mutations?: Record<string, Handler<[state: S, payload: unknown], void>>
  actions?: Record<string, Handler<[ctx: ActionContext<S, R>, payload: unknown], unknown>>
  modules?: Record<string, ModuleOptions<object, R>>
}

export interface MutationRecord {
  type: string
  payload: unknown
}

/** G: the getters' record as the store types it (the engine fills it by name) */
export interface Engine<S, G extends object = AnyRecord> {
  state: S
  getters: G
  commit(type: string, payload?: unknown): void
  dispatch(type: string, payload?: unknown): Promise<unknown>
  /** called after every mutation */
  subscribe(fn: (mutation: MutationRecord, state: S) => void): () => void
  /** stops the getters' computations (tests building many stores) */
  dispose(): void
}

export function createEngine<S extends object, G extends object = AnyRecord>(root: ModuleOptions<object, S>): Engine<S, G> {
  const mutations = new Map<string, (payload: unknown) => void>()
  const actions = new Map<string, (payload: unknown) => unknown>()
  const getterRefs = new Map<string, ComputedRef<unknown>>()
  const subscribers = new Set<(m: MutationRecord, s: S) => void>()
  const scope = effectScope(true)

  const state = reactive(buildState(root)) as S
  const getters: AnyRecord = {}

  function buildState(mod: ModuleOptions): AnyRecord {
    const s = mod.state() as AnyRecord
    for (const [name, child] of Object.entries(mod.modules ?? {})) s[name] = buildState(child)
    return s
  }

  function commit(type: string, payload?: unknown) {
    const handler = mutations.get(type)
    if (!handler) throw new Error(`unknown mutation type: ${type}`)
    handler(payload)
    for (const fn of [...subscribers]) fn({ type, payload }, state)
  }

  function dispatch(type: string, payload?: unknown): Promise<unknown> {
    const handler = actions.get(type)
    if (!handler) return Promise.reject(new Error(`unknown action type: ${type}`))
    try {
      return Promise.resolve(handler(payload))
    } catch (err) {
      return Promise.reject(err)
    }
  }

  function register(mod: ModuleOptions, path: string[], ns: string) {
    const localState = (): AnyRecord => path.reduce((s: AnyRecord, key) => s[key] as AnyRecord, state as AnyRecord)
    const name = (key: string) => ns + key

    // local getters of a namespaced module see their own names without the prefix
    const localGetters: AnyRecord = ns
      ? new Proxy({}, {
          get: (_t, key) => (typeof key === 'string' ? getters[name(key)] : undefined),
          has: (_t, key) => typeof key === 'string' && getterRefs.has(name(key)),
        })
      : getters

    const ctx: ActionContext<object> = {
      get state() { return localState() },
      get rootState() { return state },
      getters: localGetters,
      rootGetters: getters,
      commit: (type, payload, opts) => commit(opts?.root ? type : name(type), payload),
      dispatch: (type, payload, opts) => dispatch(opts?.root ? type : name(type), payload),
    }

    for (const [key, fn] of Object.entries(mod.mutations ?? {})) {
      if (mutations.has(name(key))) throw new Error(`duplicate mutation: ${name(key)}`)
      mutations.set(name(key), (payload) => fn(localState(), payload))
    }
    for (const [key, fn] of Object.entries(mod.actions ?? {})) {
      if (actions.has(name(key))) throw new Error(`duplicate action: ${name(key)}`)
      actions.set(name(key), (payload) => fn(ctx, payload))
    }
    for (const [key, fn] of Object.entries(mod.getters ?? {})) {
      const ref = scope.run(() => computed(() => fn(localState(), localGetters, state, getters)))!
      getterRefs.set(name(key), ref)
      Object.defineProperty(getters, name(key), { get: () => ref.value, enumerable: true })
    }
    for (const [child, childMod] of Object.entries(mod.modules ?? {})) {
      register(childMod, [...path, child], childMod.namespaced ? `${ns}${child}/` : ns)
    }
  }

  register(root, [], '')

  return {
    state,
    getters: getters as G,
    commit,
    dispatch,
    subscribe(fn) {
      subscribers.add(fn)
      return () => subscribers.delete(fn)
    },
    dispose: () => scope.stop(),
  }
}
