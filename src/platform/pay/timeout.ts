/** How long a payment may run before it counts as failed. */
export const PAY_TIMEOUT_MS = 10 * 60 * 1000
