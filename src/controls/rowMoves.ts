import { createContext, useContext } from 'react';

/** What a reorderable list offers its rows in place of a drag: one step up or down. */
export interface RowMoves {
  /** Moves the row `id` by `step` (-1 up, 1 down); false when it cannot go there. */
  move(id: string, step: -1 | 1): boolean;
}

export const RowMovesContext = createContext<RowMoves | null>(null);
/** The id of the row being drawn, in a list whose rows can move. */
export const RowIdContext = createContext<string | null>(null);

/** This row's moves, or null outside a list that can reorder now (another sort, a search). */
export function useRowMoves(): { up: () => boolean; down: () => boolean } | null {
  const moves = useContext(RowMovesContext);
  const id = useContext(RowIdContext);
  if (!moves || id === null) return null;
  return { up: () => moves.move(id, -1), down: () => moves.move(id, 1) };
}
