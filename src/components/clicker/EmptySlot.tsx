export interface EmptySlotProps {
  /** The control that takes this place once it is part of the build. */
  name: string;
  /** A width the bar keeps for it, in pixels. */
  width?: number;
  [input: string]: unknown;
}

/** Keeps a control's place in the bars and receives its inputs; draws nothing visible. */
export function EmptySlot({ name, width }: EmptySlotProps) {
  if (width === undefined) return null;
  return <span className="clicker-slot" data-slot={name} style={{ width }} />;
}
