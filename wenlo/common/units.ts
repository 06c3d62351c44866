/** Standard gravity (1 g), in m/s²: accelerometer readings are divided by it to give multiples of g. */
export const STANDARD_GRAVITY = 9.80665;
