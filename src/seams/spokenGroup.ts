import type { ViewProps } from 'react-native';

export type SpokenGroupProps = Pick<ViewProps, 'accessible' | 'accessibilityLabel' | 'role' | 'aria-label'>;

/**
 * A view whose texts a screen reader reads as one element, in the words given. On the
 * phone an accessible view is one element already and its label replaces its texts.
 */
export function spokenAs(label: string): SpokenGroupProps {
  return { accessible: true, accessibilityLabel: label };
}

/** For the texts inside such a view (the web build has to hide them itself). */
export const spokenByGroup: Pick<ViewProps, 'aria-hidden'> = {};
