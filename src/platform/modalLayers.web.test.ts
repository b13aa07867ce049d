/**
 * @jest-environment jsdom
 */
import { hideBehindTopModal, watchModalLayers } from './modalLayers.web';

/** A layer of <body> as react-native-web's Modal draws it: a portal holding the modal's content. */
function modalLayer(active: boolean): HTMLElement {
  const portal = document.createElement('div');
  const content = document.createElement('div');
  content.setAttribute('aria-modal', 'true');
  // An inactive modal keeps aria-modal, so the role alone decides whether hideBehindTopModal
  // counts it as open.
  if (active) content.setAttribute('role', 'dialog');
  portal.appendChild(content);
  document.body.appendChild(portal);
  return portal;
}

/**
 * Both attributes are needed, so a layer with just one of them reads as not hidden.
 */
const hidden = (element: Element) => element.getAttribute('aria-hidden') === 'true' && element.hasAttribute('inert');
/**
 * Mutation observers deliver in microtasks, so a zero timeout resolves after their update has run.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the page behind a modal in the browser', () => {
  let root: HTMLElement;
  beforeEach(() => {
    // Replacing the body also drops portals left by the test before; the script element is there
    // to be skipped.
    document.body.innerHTML = '<div id="root"></div><script></script>';
    root = document.getElementById('root')!;
  });

  it('hides nothing while no modal is open', () => {
    hideBehindTopModal(document);
    expect(hidden(root)).toBe(false);
  });

  it('hides the app behind an open modal, and only the layers behind it', () => {
    const sheet = modalLayer(true);
    hideBehindTopModal(document);
    expect(hidden(root)).toBe(true);
    expect(hidden(sheet)).toBe(false);
    expect(document.querySelector('script')!.hasAttribute('inert')).toBe(false);
  });

  it('with an alert over a sheet hides the sheet as well, and gives it back once the alert closes', () => {
    const sheet = modalLayer(true);
    hideBehindTopModal(document);
    // The test plays react-native-web's part: the covered sheet loses its role, which leaves the
    // alert as the only open modal.
    sheet.firstElementChild!.removeAttribute('role');
    const alert = modalLayer(true);
    hideBehindTopModal(document);
    expect([hidden(root), hidden(sheet), hidden(alert)]).toEqual([true, true, false]);

    alert.remove();
    sheet.firstElementChild!.setAttribute('role', 'dialog');
    hideBehindTopModal(document);
    expect([hidden(root), hidden(sheet)]).toEqual([true, false]);
  });

  it('leaves alone an aria-hidden that it did not set', () => {
    // With no modal open, root takes the branch that gives layers back, which acts only on the
    // module's own mark; root has none, so the attribute stays.
    root.setAttribute('aria-hidden', 'true');
    hideBehindTopModal(document);
    expect(root.getAttribute('aria-hidden')).toBe('true');
  });

  it('follows modals as they open and close, and gives everything back when it stops', async () => {
    const stop = watchModalLayers(document);
    const sheet = modalLayer(false);
    await flush();
    expect(hidden(root)).toBe(false);
    // No child of body changes here, so it takes the observer of role attributes to notice the
    // opening.
    sheet.firstElementChild!.setAttribute('role', 'dialog');
    await flush();
    expect(hidden(root)).toBe(true);
    sheet.remove();
    await flush();
    expect(hidden(root)).toBe(false);

    const again = modalLayer(true);
    await flush();
    expect(hidden(root)).toBe(true);
    stop();
    // No flush is needed: stop gives the layers back before it returns.
    expect(hidden(root)).toBe(false);
    again.remove();
  });
});
