export function findChromium(): string | undefined;
export const chromiumFlags: string[];
export const installHelp: string;
