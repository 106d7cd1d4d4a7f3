// The persisted `$app` module: the login screen's flags, the active child, the gold amounts and
// the records handed from screen to screen.
import { logger } from '@/platform'
import type { ModuleOptions } from './engine'
import { isEmptyValue, isRecord, restoreAppState } from './persistence'
import type { AppState, ClearGlobalData, GlobalDataPatch, RootState } from './types'
import type { StoreApi } from './createStore'

function initialAppState(): AppState {
  return {
    beforePage: '',
    isCheck: false,
    isPassword: false,
    oldPhoneNumber: '',
    acitveStudentId: '',
    appConfig: {},
    courseDetail: {},
    assessmentResult: {},
  }
}

/** the module, asking `catalog()` for the gold amounts */
export function createAppModule(catalog: () => Pick<StoreApi, 'goldsConfig'>): ModuleOptions<AppState, RootState> {
return {
  namespaced: true,
  state: () => {
    const s = initialAppState()
    restoreAppState(s)
    return s
  },
  getters: {
    isCheckGetters: (s) => Boolean(s.isCheck),
  },
  mutations: {
    SET_GLOBAL_DATA(s, patch: GlobalDataPatch | undefined) {
      if (!isRecord(patch)) return
      // a field left out (or null) keeps its value
      const { beforePage, isCheck, isPassword, oldPhoneNumber } = patch
      if (beforePage != null) s.beforePage = beforePage
      if (isCheck != null) s.isCheck = isCheck
      if (isPassword != null) s.isPassword = isPassword
      if (oldPhoneNumber != null) s.oldPhoneNumber = oldPhoneNumber
    },
    CLEAR_GLOBAL_DATA(s, arg: ClearGlobalData | undefined) {
      const key = arg?.key
      if (!key || !Object.prototype.hasOwnProperty.call(s, key)) {
        logger.warn(`CLEAR_GLOBAL_DATA: no $app field named ${String(key)}`)
        return
      }
      // '' is the cleared form of every field, whatever its type (the stored copy keeps it so)
      Object.assign(s, { [key]: isEmptyValue(arg.data) ? '' : arg.data })
    },
    SET_ACTIVE_STUDENT_ID(s, id: string | number) {
      s.acitveStudentId = id ?? ''
    },
    SET_APP_CONFIG(s, config: AppState['appConfig']) {
      s.appConfig = config
    },
    SET_COURSE_DETAIL(s, detail: AppState['courseDetail']) {
      s.courseDetail = detail
    },
    SET_ASSESSMENT_RESULT(s, result: AppState['assessmentResult']) {
      s.assessmentResult = result
    },
  },
  actions: {
    setGlobalData: ({ commit }, patch) => commit('SET_GLOBAL_DATA', patch),
    clearState: ({ commit }, key) => commit('CLEAR_GLOBAL_DATA', { key, data: '' }),
    setAcitveStudentId: ({ commit }, id) => commit('SET_ACTIVE_STUDENT_ID', id),
    async setAppConfig({ commit }) {
      const config = await catalog().goldsConfig()
      commit('SET_APP_CONFIG', config)
    },
    setCourseDetail: ({ commit }, detail) => commit('SET_COURSE_DETAIL', detail),
    setAssessmentResult: ({ commit }, result) => commit('SET_ASSESSMENT_RESULT', result),
  },
}
}
