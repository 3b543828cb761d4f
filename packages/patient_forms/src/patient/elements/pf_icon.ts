import type { ComponentType } from 'react';

/**
 * An icon the elements draw at a size of their choosing, in the current text colour
 * (lucide-react icons fit as they are).
 */
export type PfIcon = ComponentType<{
  size?: number | string;
  strokeWidth?: number | string;
  color?: string;
  className?: string;
  'aria-hidden'?: boolean | 'true' | 'false';
}>;
