// Where a dragged row lands, from the heights of the rows it passes.

/** The index a row lifted at `from` lands on after moving `dy`, walking the rows' heights. */
export function dropIndex(heights: readonly number[], from: number, dy: number): number {
  let index = from;
  let travel = dy;
  if (travel > 0) {
    while (index + 1 < heights.length && travel > heights[index + 1] / 2) {
      travel -= heights[index + 1];
      index++;
    }
  } else {
    while (index > 0 && -travel > heights[index - 1] / 2) {
      travel += heights[index - 1];
      index--;
    }
  }
  return index;
}
