// Words out of markup, by plain text replacements only: nothing here parses a document or builds a
// live one, so a file's markup can never load a resource or run a script.

/** The named references every markup uses. */
export const BASIC_ENTITIES: Readonly<Record<string, string>> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: " ",
};
const MAX_CODE_POINT = 0x10ffff;

/**
 * Character references: the given names (the six basic ones unless told) and numbers from 1 up to
 * U+10FFFF; anything else stays as written.
 */
export function decodeEntities(text: string, names = BASIC_ENTITIES): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z][a-z0-9]*);/gi, (whole, ref: string) => {
    if (ref[0] !== "#") return names[ref.toLowerCase()] ?? whole;
    const hex = ref[1] === "x" || ref[1] === "X";
    const code = Number.parseInt(ref.slice(hex ? 2 : 1), hex ? 16 : 10);
    return code > 0 && code <= MAX_CODE_POINT ? String.fromCodePoint(code) : whole;
  });
}

const escaped = (tag: string) => tag.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * The contents of every element of the tag that holds no further markup, joined. A tag name counts
 * only when white space, "/" or ">" follows it, so "w:t" never matches "w:tab".
 */
export function xmlText(xml: string, tag: string): string {
  const name = escaped(tag);
  const element = new RegExp(`<${name}(?:\\s[^>]*)?(?<!/)>([^<]*)</${name}\\s*>`, "g");
  let text = "";
  for (const match of xml.matchAll(element)) text += decodeEntities(match[1]!);
  return text;
}

/** The words of an HTML page, its lines kept where blocks end. */
export function htmlText(html: string): string {
  return decodeEntities(
    html
      .replace(/<(script|style)(?=[\s/>])[^>]*>[\s\S]*?<\/\1\s*>/gi, " ")
      .replace(/<\/(?:p|div|li|tr|h[1-6])(?=[\s/>])[^>]*>|<br(?=[\s/>])[^>]*>/gi, "\n")
      .replace(/<[A-Za-z/!?][^>]*>/g, " ")
      .replace(/[ \t]{2,}/g, " "),
  );
}
