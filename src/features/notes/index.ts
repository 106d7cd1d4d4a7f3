// The teacher notes' parts.
export { default as xInteract } from './xInteract.vue'
