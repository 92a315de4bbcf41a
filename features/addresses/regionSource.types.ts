/** Where the region tree's text comes from: a file shipped beside the app's code, read on demand. */
export type RegionSource = { readRegionTreeText(): Promise<string> };
