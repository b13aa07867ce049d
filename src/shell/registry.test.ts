import type { Feature } from '../core/feature';
import type { Bootstrap, Project } from '../core/model';
import { createRegistry } from './registry';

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
