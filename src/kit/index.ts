// The screen helper kit: shared values, filters and methods of every screen and component.
//   <script setup>:  const { hasLogin, formatDate, checkLogin } = useKit()   (values are computed refs)
//   templates:       {{ formatDate(x) }}, v-if="hasLogin"                   (through kitPlugin)
import { getCurrentInstance, type App, type ComponentPublicInstance } from 'vue'
import { filters, type Filters } from './filters'
import { methods, measure, useGetRect, type Rect } from './methods'
import { $utils, type Utils } from './utils'
import { sharedRefs, valueReaders, type SharedRefs, type SharedValues } from './values'

export * from './filters'
export * from './methods'
export * from './utils'
export * from './values'
export * from './account'
export * from './share'

type Methods = typeof methods

export type Kit = SharedRefs & Filters & Methods & {
  $utils: Utils
  getRect: (selector: string) => Promise<Rect | null>
}

/** the kit for <script setup>; call it during setup so getRect measures this component */
export function useKit(): Kit {
  return {
    ...sharedRefs(),
    ...filters,
    ...methods,
    $utils,
    getRect: useGetRect(),
  }
}

function getRectOf(this: ComponentPublicInstance | undefined | void, selector: string): Promise<Rect | null> {
  const instance = (this && (this as ComponentPublicInstance).$) || getCurrentInstance()
  return measure(instance, selector)
}

/** puts the kit on every component (templates and options-API `this`) */
export const kitPlugin = {
  install(app: App) {
    const globals = app.config.globalProperties
    for (const [name, read] of Object.entries(valueReaders)) {
      // getters: the store is read at render time, so templates follow it
      Object.defineProperty(globals, name, { get: read, enumerable: true, configurable: true })
    }
    Object.assign(globals, filters, methods, { $utils, getRect: getRectOf })
  },
}

declare module 'vue' {
  interface ComponentCustomProperties extends SharedValues, Filters, Methods {
    $utils: Utils
    getRect: (selector: string) => Promise<Rect | null>
  }
}
