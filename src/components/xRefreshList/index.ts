export { default as xRefreshList, default } from './xRefreshList.vue'
export * from './listController'
export * from './options'
export * from './useListLoader'
