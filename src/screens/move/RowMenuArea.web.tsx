import { createElement, type ReactNode } from 'react';

/** In the browser a row's menu opens as a desktop's does: a right click (or the menu key). */
export function RowMenuArea({ onMenu, children }: { onMenu: () => void; children: ReactNode }) {
  return createElement(
    'div',
    {
      onContextMenu: (event: { preventDefault: () => void }) => {
        event.preventDefault();
        onMenu();
      },
      style: { display: 'contents' },
    },
    children,
  );
}
