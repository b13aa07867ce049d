import type { Feature } from '../core/feature';
import { createRegistry } from './registry';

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
