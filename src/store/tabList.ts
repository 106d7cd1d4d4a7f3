/*
 * Builds the custom tab bar's entries, each pairing a page address and two icon paths with a label
 * and a list of roles. The list comes back whole whatever the user's role, so narrowing it is left
 * to the caller. Picking by role keeps the order: ROLE_PARENT matches home, course, weekly and my.
 */
import type { Role } from '@contract'
import { pageUrl } from '@/config/pages'

export interface TabItem {
  pagePath: string
  iconPath: string
  selectedIconPath: string
  text: string
  name: string
  role: Role[]
}

const STUDENTS: Role[] = ['ROLE_STUDENT', 'ROLE_TRIALS']
const EVERYONE: Role[] = ['ROLE_STUDENT', 'ROLE_TRIALS', 'ROLE_PARENT']
const PARENTS: Role[] = ['ROLE_PARENT']

/** display order of the custom tab bar */
export function createTabList(): TabItem[] {
  // The closing map gives each entry its own role array. Without it home and my would share
  // EVERYONE, and a change to one would reach the other and later calls.
  return [
    { pagePath: pageUrl('tabHome'), iconPath: '/static/tabbar/icon_1.png', selectedIconPath: '/static/tabbar/icon_2.png', text: '首页', name: 'home', role: EVERYONE },
    { pagePath: pageUrl('tabCommunity'), iconPath: '/static/tabbar/icon_3.png', selectedIconPath: '/static/tabbar/icon_4.png', text: '社区', name: 'community', role: STUDENTS },
    { pagePath: pageUrl('tabInteract'), iconPath: '/static/tabbar/icon_5.png', selectedIconPath: '/static/tabbar/icon_6.png', text: '师生互动', name: 'interact', role: STUDENTS },
    { pagePath: pageUrl('tabMall'), iconPath: '/static/tabbar/icon_7.png', selectedIconPath: '/static/tabbar/icon_8.png', text: '礼品商城', name: 'mall', role: STUDENTS },
    { pagePath: pageUrl('tabCourse'), iconPath: '/static/tabbar/icon_11.png', selectedIconPath: '/static/tabbar/icon_12.png', text: '课程中心', name: 'course', role: PARENTS },
    { pagePath: pageUrl('tabWeekly'), iconPath: '/static/tabbar/icon_13.png', selectedIconPath: '/static/tabbar/icon_14.png', text: '周报', name: 'weekly', role: PARENTS },
    { pagePath: pageUrl('tabMy'), iconPath: '/static/tabbar/icon_9.png', selectedIconPath: '/static/tabbar/icon_10.png', text: '我的', name: 'my', role: EVERYONE },
  ].map((t) => ({ ...t, role: [...t.role] }))
}
