/**
 * An address or a link cut where a line may break in it: before each "@", "." or "/", but never
 * inside a run of them ("https://" stays whole). Joined again, the pieces give the text back.
 */
export function breakPieces(text: string): string[] {
  return text === '' ? [] : text.split(/(?<=[^/:@.])(?=[@./])/)
}

/**
 * A line cut into its words and the spaces between them, so each word can be kept whole
 * ("USDT/Φ" never breaks after its slash). Joined again, the pieces give the line back.
 */
export function wordPieces(text: string): string[] {
  return text.split(/(\s+)/).filter((piece) => piece !== '')
}
