import type { Feature } from '../core/feature';
import { createRegistry } from './registry';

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
