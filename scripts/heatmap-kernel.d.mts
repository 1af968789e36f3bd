export const KERNEL_SOURCE: string;
export const KERNEL_MODULE: string;
export function assembleHeatmapKernel(): Promise<Uint8Array>;
export function kernelModuleText(bytes: Uint8Array): string;
