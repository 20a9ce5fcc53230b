/**
 * An address or a link cut where a line may break in it: before each "@", "." or "/", but never
 * inside a run of them ("https://" stays whole). Joined again, the pieces give the text back.
 */
export function breakPieces(text: string): string[] {
  return text === '' ? [] : text.split(/(?<=[^/:@.])(?=[@./])/)
}
