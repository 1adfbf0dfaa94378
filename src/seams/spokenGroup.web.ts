import type { SpokenGroupProps } from './spokenGroup';

export type { SpokenGroupProps } from './spokenGroup';

/** A labelled group whose own texts are hidden, so that a screen reader reads the label once. */
export function spokenAs(label: string): SpokenGroupProps {
  return { role: 'group', 'aria-label': label };
}

export const spokenByGroup = { 'aria-hidden': true } as const;
