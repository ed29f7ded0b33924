import type { ReactNode } from 'react';
import { TONE_TEXT, toneOf } from './tone';

export interface SignedTextProps {
  value: number;
  /** The figure as the display helpers wrote it; its colour follows the sign of what is shown. */
  children: string;
  className?: string;
  as?: 'span' | 'p' | 'div';
  prefix?: ReactNode;
}

/** A figure coloured by its sign (red, blue, grey). */
export function SignedText({ value, children, className = '', as: Tag = 'span', prefix }: SignedTextProps) {
  return (
    <Tag className={`${TONE_TEXT[toneOf(value, children)]} ${className}`}>
      {prefix}
      {children}
    </Tag>
  );
}
