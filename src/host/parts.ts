import type { HostPart } from './context';

/** The host's parts beyond start-up and navigation, in the order they register. */
export const HOST_PARTS: readonly HostPart[] = [];
