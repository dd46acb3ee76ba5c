// The promotion blocks of the Home tab, as one chunk that the Home tab loads after its first screen.
// A block of a further promotion is added here and placed on the Home tab through `promoBlock`.
export { default as QoGroup } from './QoGroup.vue'
export { default as QoSeckill } from './QoSeckill.vue'
export { default as QoPifa } from './QoPifa.vue'
export { default as QoKanjia } from './QoKanjia.vue'
export { default as QoNewvip } from './QoNewvip.vue'
