import type { Feature } from '../core/feature';
import type { Bootstrap, Project } from '../core/model';
import { createStore } from '../core/store';
import { createRegistry } from './registry';

describe('badges on bottom tabs', () => {
  it('sum the counts the subsystems give a tab and tell when one changes', () => {
    const unread = createStore(3);
    const more = createStore(2);
    const registry = createRegistry([
      { id: 'a', tabBadges: [{ tab: 'avisos', count: unread }] },
      { id: 'b', tabBadges: [{ tab: 'avisos', count: more }, { tab: 'mas', count: createStore(7) }] },
      { id: 'c' },
    ]);
    const badge = registry.tabBadge('avisos');
    expect(badge.getState()).toBe(5);
    expect(registry.tabBadge('inicio').getState()).toBe(0);
    const heard = jest.fn();
    const stop = badge.subscribe(heard);
    unread.set(0);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(badge.getState()).toBe(2);
    stop();
    more.set(4);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('disconnecting', () => {
  it('waits for every subsystem, ignores failures, and stops waiting for one that never answers', async () => {
    const done: string[] = [];
    const features: Feature[] = [
      { id: 'hangs', disconnect: () => new Promise<void>(() => undefined) },
      { id: 'fails', disconnect: () => Promise.reject(new Error('offline')) },
      { id: 'works', disconnect: async () => void done.push('works') },
    ];
    await expect(createRegistry(features).disconnect(20)).resolves.toBeUndefined();
    expect(done).toEqual(['works']);
  });
});

describe('registry', () => {
  it('collects the "Más" entries of every subsystem in their order', () => {
    const features: Feature[] = [
      { id: 'a', moreRows: [{ icon: 'cloud-download-outline', title: 'Actualizaciones', line: 'Consultar', tab: 'actualizaciones' }] },
      { id: 'b' },
      { id: 'c', moreRows: [{ icon: 'search', title: 'Buscar', line: 'En todas las obras', tab: 'buscar' }] },
    ];
    expect(createRegistry(features).moreRows().map((row) => row.tab)).toEqual(['actualizaciones', 'buscar']);
    expect(createRegistry([]).moreRows()).toEqual([]);
  });
});

const cardOwner = (shown: boolean): Feature => ({
  id: 'cards',
  sections: [{ section: 'formularios', label: 'Formularios', visible: () => shown, card: { title: 'Formularios', text: '', button: 'Abrir' } }],
});
const buttonOwner: Feature = {
  id: 'buttons',
  summaryButtons: [{ under: 'formularios', title: 'Informe diario sin conexión', icon: 'cloud-offline-outline', opens: 'informe-sin-conexion', visible: (_p, _b, online) => !online }],
};
const project: Project = { id: 'p1', name: 'Obra' };
const bootstrap: Bootstrap = { apiVersion: 1, user: { id: 'u1' }, projects: [project] };

describe('summary buttons', () => {
  it.each([
    ['under its card while the card is shown', true, ['Informe diario sin conexión'], []],
    ['on its own while the card is not', false, [], ['Informe diario sin conexión']],
  ])('are offered %s', (_, cardShown, under, loose) => {
    const registry = createRegistry([cardOwner(cardShown), buttonOwner]);
    const titles = (buttons: { title: string }[]) => buttons.map((button) => button.title);
    expect(titles(cardShown ? registry.summaryButtons('formularios', project, bootstrap, false) : [])).toEqual(under);
    expect(titles(registry.looseSummaryButtons(project, bootstrap, false))).toEqual(loose);
    expect(registry.looseSummaryButtons(project, bootstrap, true)).toEqual([]);
  });
});

const A = () => null;
const B = () => null;

describe('registry seams', () => {
  it('gathers the blocks of a tab in the order of the subsystems, and only for that tab', () => {
    const features: Feature[] = [
      { id: 'one', tabBlocks: { cola: [A] } },
      { id: 'two', tabBlocks: { cola: [B], inicio: [A] } },
      { id: 'three' },
    ];
    const registry = createRegistry(features);
    expect(registry.tabBlocks('cola')).toEqual([A, B]);
    expect(registry.tabBlocks('inicio')).toEqual([A]);
    expect(registry.tabBlocks('mas')).toEqual([]);
  });

  it('tells which section scrolls by itself', () => {
    const registry = createRegistry([
      { id: 'chat', sections: [{ section: 'chat', visible: () => true, ownScroll: true }] },
      { id: 'docs', sections: [{ section: 'documentos', visible: () => true }] },
    ]);
    expect([registry.ownScroll('chat'), registry.ownScroll('documentos'), registry.ownScroll('medios')]).toEqual([true, false, false]);
  });
});
