/**
 * In the browser, react-native-web draws each Modal into its own element at the end of <body>,
 * and only the topmost open one carries role "dialog". Nothing takes the rest of the page out of
 * reach, so a screen reader would still walk the screen behind a sheet or an alert. This keeps
 * every other layer of <body> `inert` and `aria-hidden` while a modal is open, as Android does
 * for the window behind a dialog.
 */

/** Set on the layers this module hid, so that it gives back only those. */
const MARK = 'data-behind-modal';

/** The open modal on top, if any: react-native-web gives the dialog role to that one only. */
function topModal(doc: Document): Element | null {
  const open = doc.querySelectorAll('[aria-modal="true"][role="dialog"]');
  return open.length > 0 ? open[open.length - 1] : null;
}

/** Hides every layer of the page but the one holding the top modal; with none open, hides nothing. */
export function hideBehindTopModal(doc: Document = document): void {
  const top = topModal(doc);
  for (const layer of Array.from(doc.body.children)) {
    if (layer.tagName === 'SCRIPT' || layer.tagName === 'STYLE' || layer.tagName === 'NOSCRIPT') continue;
    const behind = top !== null && !layer.contains(top);
    if (behind) {
      if (!layer.hasAttribute(MARK)) {
        layer.setAttribute(MARK, '');
        layer.setAttribute('aria-hidden', 'true');
        layer.setAttribute('inert', '');
      }
    } else if (layer.hasAttribute(MARK)) {
      layer.removeAttribute(MARK);
      layer.removeAttribute('aria-hidden');
      layer.removeAttribute('inert');
    }
  }
}

/**
 * Keeps the page behind the top modal hidden from now on, following modals as they open, stack
 * and close. Returns the function that stops watching and gives everything back.
 */
export function watchModalLayers(doc: Document = document): () => void {
  const update = () => hideBehindTopModal(doc);
  // A modal adds or removes its own layer of <body>; one under another loses and regains the role.
  const layers = new MutationObserver(update);
  layers.observe(doc.body, { childList: true });
  const roles = new MutationObserver(update);
  roles.observe(doc.body, { subtree: true, attributes: true, attributeFilter: ['role'] });
  update();
  return () => {
    layers.disconnect();
    roles.disconnect();
    for (const layer of Array.from(doc.querySelectorAll(`[${MARK}]`))) {
      layer.removeAttribute(MARK);
      layer.removeAttribute('aria-hidden');
      layer.removeAttribute('inert');
    }
  };
}
