import { regionSource } from './regionSource';
import { logger } from '@/lib/logger';

/** One node of the built-in tree of administrative divisions. */
export type Region = {
  /** Division code: 6 digits for the first three levels, 9 for a township. */
  id: string;
  /** Full official name, as shown and as handed to the editor. */
  fullname: string;
  /** The regions one level down; absent on a township. */
  districts?: Region[];
};

let tree: Region[] | undefined;
let pending: Promise<Region[]> | undefined;

function readTree(text: string): Region[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error('The region tree is not a list');
  return value as Region[];
}

/** The tree if it has been loaded in this run, else undefined. */
export function loadedRegionTree(): Region[] | undefined {
  return tree;
}

/**
 * Loads the tree once and keeps it for the rest of the run. It is about 2 MB of text, so it ships
 * as a file of its own instead of inside the app's code, and nothing reads it before a selector
 * is created. A failed read is logged and tried again by the next caller.
 */
export function loadRegionTree(): Promise<Region[]> {
  if (tree) return Promise.resolve(tree);
  pending ??= regionSource
    .readRegionTreeText()
    .then((text) => {
      tree = readTree(text);
      return tree;
    })
    .catch((error: unknown) => {
      pending = undefined;
      logger.error('Error loading the region tree:', error);
      throw error;
    });
  return pending;
}
