import type { FuseV1Config } from '@electron/fuses';

export const FUSES_CONFIG: string;
export function fuseWire(config?: Record<string, unknown>): FuseV1Config;
