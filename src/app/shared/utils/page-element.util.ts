/**
 * The page of the page outlet that holds `el`: the outlet's direct child (the
 * routed screen's element), or the nearest element marked as an Ionic page.
 * The outlet marks its pages only when their transition starts, after the
 * screen has been created, so the outlet's child is the one to look for.
 */
export function pageElementOf(el: HTMLElement): HTMLElement | null {
  for (let node: HTMLElement | null = el; node; node = node.parentElement) {
    if (
      node.parentElement?.tagName === 'ION-ROUTER-OUTLET' ||
      node.classList.contains('ion-page')
    ) {
      return node;
    }
  }
  return null;
}
