// The colour pairs that may read below 4.5:1: the product's own design colours, drawn as designed.
// Every other text the app draws (its greys for hints, times, counts and secondary text included)
// meets 4.5:1 against its background, and axe counts any that does not. A pair is written as axe
// reports it: the text's colour, then the background's, both as #rrggbb.

export type ContrastPair = { foreground: string; background: string; drawnBy: string };

export const designPairs: ContrastPair[] = [
  {
    foreground: '#808080',
    background: '#ffffff',
    drawnBy: 'the tabs not in front, in the named grey "gray"',
  },
  {
    foreground: '#fcb8b4',
    background: '#ffffff',
    drawnBy: 'the brand pink on white: the tab in front, the links and text buttons in pink',
  },
  { foreground: '#ffffff', background: '#fcb8b4', drawnBy: 'white on the brand pink: buttons, bars, chips' },
  { foreground: '#ff0000', background: '#ffffff', drawnBy: 'the error texts in red' },
  { foreground: '#ffffff', background: '#ff0000', drawnBy: 'the sign-out button, white on red' },
  { foreground: '#ffffff', background: '#07c160', drawnBy: 'the green "添加地址" button' },
  { foreground: '#ffffff', background: '#c8c8c8', drawnBy: 'the light grey "存草稿箱" button, white text' },
];

/** The colours of one color-contrast finding, from the data axe attaches to the node. */
type ContrastData = { fgColor?: string; bgColor?: string };

export function isDesignPair(data: ContrastData | undefined): boolean {
  const foreground = data?.fgColor?.toLowerCase();
  const background = data?.bgColor?.toLowerCase();
  return designPairs.some((pair) => pair.foreground === foreground && pair.background === background);
}

type AxeNode = { html: string; target: unknown[]; any: { data?: unknown }[] };

/**
 * The nodes of an axe color-contrast violation that are not drawn in a design pair, each with the
 * pair it was found in, so that a failure names the colours to look at.
 */
export function contrastOutsideDesign(nodes: AxeNode[]): string[] {
  return nodes
    .filter((node) => !node.any.some((check) => isDesignPair(check.data as ContrastData | undefined)))
    .map((node) => {
      const data = (node.any[0]?.data ?? {}) as ContrastData & { contrastRatio?: number };
      return `${data.fgColor ?? '?'} on ${data.bgColor ?? '?'} (${data.contrastRatio ?? '?'}:1): ${node.target.join(' ')}`;
    });
}
