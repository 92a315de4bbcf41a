/**
 * What the device module and its web twin both offer: the pictures of the drafts box, kept where
 * the app can read them again after a restart. A picture is known by its reference inside the box
 * ("{folder}/{name}"), which stays the same however the place of the app's files moves.
 */
export type DraftFiles = {
  /**
   * Makes the folder hold copies of exactly these pictures, in this order: a picture the folder
   * already holds (an address it gave out) is kept as it is, any other is copied in, and what the
   * folder held besides goes. Yields the references; a copy that fails leaves the folder as it was.
   */
  keepPictures(folder: string, uris: string[]): Promise<string[]>;
  /** Addresses a picture element can draw, one for each reference (the same order). */
  pictureAddresses(references: string[]): Promise<string[]>;
  /** Removes the folder with everything in it; a folder that is not there is no failure. */
  removeFolder(folder: string): Promise<void>;
};
