import type { ReactNode } from 'react';

/** On the phone a row's menu is its screen-reader actions: nothing to add around it. */
export function RowMenuArea({ children }: { onMenu: () => void; children: ReactNode }) {
  return children;
}
