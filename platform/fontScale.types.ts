/** How much larger than designed the texts are drawn: the system's font size setting. */
export type FontScale = {
  /** 1 at the standard size; 1.3 at the large setting. */
  readonly scale: number;
};
