/**
 * Types the plain JavaScript chime generator for its TypeScript callers.
 */
export const sampleRate: number;
export const seconds: number;

export function synthesize(): Float64Array;
export function encodeWav(samples: Float64Array): Uint8Array;
export function makeSound(): Uint8Array;
