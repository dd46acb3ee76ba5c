/** States of a flash-sale offer: 2 while it runs (up to its `endTime`); any other value means ended. */
export const SECKILL_STATE = {
  running: 2,
  ended: 3,
} as const
