// Reads which compressed copies of a file a request's Accept-Encoding takes, best first.

/** The compressed copies the build writes, in the order the hub prefers them. */
export const COMPRESSED_COPIES = [
  { encoding: "br", suffix: ".br" },
  { encoding: "gzip", suffix: ".gz" },
] as const;

export type CompressedCopy = (typeof COMPRESSED_COPIES)[number];
export type ContentEncoding = CompressedCopy["encoding"];

const QUALITY = /^q=([01](?:\.\d{0,3})?)$/i;

/** Each coding the header names with its weight (1 unless a q= says otherwise); an entry with a q= that is not one is left out. */
function weightsOf(header: string): Map<string, number> {
  const weights = new Map<string, number>();
  for (const entry of header.split(",")) {
    const [name = "", ...parameters] = entry.split(";").map((part) => part.trim());
    if (name === "") continue;
    const qualityParameter = parameters.find((parameter) => parameter.toLowerCase().startsWith("q="));
    const quality = qualityParameter === undefined ? "1" : QUALITY.exec(qualityParameter)?.[1];
    if (quality !== undefined) weights.set(name.toLowerCase(), Number(quality));
  }
  return weights;
}

/**
 * The compressed copies the header accepts, best first: by the header's weights, in the
 * hub's order between equals. `*` stands for the codings the header does not name, and a
 * weight of 0 refuses one. A request without the header gets none, so the file as it is.
 */
export function acceptedCopies(header: string | undefined): CompressedCopy[] {
  if (header === undefined) return [];
  const weights = weightsOf(header);
  const wildcard = weights.get("*") ?? 0;
  const weighed = COMPRESSED_COPIES.map((copy) => ({ copy, weight: weights.get(copy.encoding) ?? wildcard }));
  // A stable sort keeps the hub's order between equal weights.
  return weighed
    .filter(({ weight }) => weight > 0)
    .sort((a, b) => b.weight - a.weight)
    .map(({ copy }) => copy);
}
