/** States of an address: 1 ordinary, 2 the default. */
export const ADDRESS_STATE = { ordinary: 1, default: 2 } as const
