// The atlas grid places its rows with the list library's grid layout; the app carries a patch to it
// (patches/) for rows whose items change while the grid keeps their measured heights. These cases
// drive the layout the way the list does: a data change, then measuring every item on screen with
// the minimum heights the layout handed them, again until the layout asks for no more repaints.
import { RVGridLayoutManagerImpl } from '@shopify/flash-list/dist/recyclerview/layout-managers/GridLayoutManager';

const columns = 3;

function newGrid() {
  return new RVGridLayoutManagerImpl({
    windowSize: { width: 390, height: 700 },
    horizontal: false,
    maxColumns: columns,
    optimizeItemArrangement: true,
    overrideItemLayout: () => undefined,
    getItemType: () => 'cell',
  });
}

/** Shows `contents` (each item's own height) in the grid, measuring as a browser would. */
function show(grid: RVGridLayoutManagerImpl, contents: number[]) {
  grid.modifyLayout([], contents.length);
  for (let pass = 0; pass < 6; pass += 1) {
    grid.requiresRepaint = false;
    const measured = contents.map((content, index) => ({
      index,
      dimensions: { width: 130, height: Math.max(content, grid.getLayout(index).minHeight ?? 0) },
    }));
    grid.modifyLayout(measured, contents.length);
    if (!grid.requiresRepaint) return;
  }
  throw new Error('the grid never settled');
}

/** Where each row starts and how tall its tallest item really is. */
function rows(grid: RVGridLayoutManagerImpl, contents: number[]) {
  const found: { y: number; tallest: number }[] = [];
  for (let first = 0; first < contents.length; first += columns) {
    const row = contents.slice(first, first + columns);
    found.push({ y: grid.getLayout(first).y, tallest: Math.max(...row) });
  }
  return found;
}

const tall = 214.8;
const short = 187;

describe('atlas grid rows', () => {
  // Each case shows one grid, then another in the same list (a rarity chip, then back to 全部).
  it.each([
    {
      name: 'a short item comes to stand where the row’s tallest item stood',
      before: [tall, tall, tall, tall, short, tall, tall, tall, tall],
      after: [tall, tall, tall, short, tall, tall, tall, tall, tall],
    },
    {
      name: 'the row that was all short now holds tall items',
      before: [short, short, short, short, short, short],
      after: [short, tall, short, tall, tall, short],
    },
    {
      name: 'a row of tall items turns short',
      before: [tall, tall, tall, short, tall, tall, tall, tall, tall],
      after: [short, short, short, short, short, tall, short, short, short],
    },
  ])('no row overlaps the one above when $name', ({ before, after }) => {
    const grid = newGrid();
    show(grid, before);
    show(grid, after);
    const placed = rows(grid, after);
    placed.slice(1).forEach((row, index) => {
      const above = placed[index];
      expect(row.y).toBeGreaterThanOrEqual(above.y + above.tallest - 1);
      // …and leaves no gap of a whole line either.
      expect(row.y).toBeLessThanOrEqual(above.y + above.tallest + 1);
    });
  });
});
