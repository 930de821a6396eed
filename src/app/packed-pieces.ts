// The early paint's pieces repeat the same icons in every card and slot. They travel in the page
// with each repeated icon written once; `unpackPieces` runs inside the page's inline script, so
// it may use nothing from outside its own body.

/** Marks where a shared text goes: this character, the text's index, this character again. */
const MARK = '\uE003';

interface Packed {
  readonly shared: readonly string[];
  readonly pieces: unknown;
}

/** The pieces as JSON text, each inline SVG that occurs more than once written once. */
export function packPieces(pieces: object): string {
  const json = JSON.stringify(pieces);
  if (json.includes(MARK)) throw new Error('the pieces already hold the mark of a shared text');
  // An SVG element inside a JSON text: its quotes are escaped, and it cannot hold "</svg>".
  const counts = new Map<string, number>();
  for (const [svg] of json.matchAll(/<svg[^]*?<\/svg>/g))
    counts.set(svg, (counts.get(svg) ?? 0) + 1);
  const shared = [...counts].filter(([, count]) => count > 1).map(([svg]) => svg);
  let text = json;
  shared.forEach((svg, index) => {
    text = text.split(svg).join(`${MARK}${index}${MARK}`);
  });
  return `{"shared":${JSON.stringify(shared)},"pieces":${text}}`;
}

/** The pieces that `packPieces` wrote. */
export function unpackPieces(text: string): unknown {
  const packed = JSON.parse(text) as Packed;
  const json = JSON.stringify(packed.pieces).replace(
    /\uE003(\d+)\uE003/g,
    (_, index: string) => packed.shared[Number(index)]!,
  );
  return JSON.parse(json);
}
