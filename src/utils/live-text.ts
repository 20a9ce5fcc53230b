/**
 * Writes a text into an element that holds one text node: a changed node's data costs the page
 * far less than a new node (no restyle of its siblings), and an unchanged text costs nothing.
 */
export function writeText(element: HTMLElement, text: string): void {
  const node = element.firstChild
  if (node && node === element.lastChild && node.nodeType === Node.TEXT_NODE) {
    if ((node as Text).data !== text) (node as Text).data = text
  } else element.textContent = text
}
