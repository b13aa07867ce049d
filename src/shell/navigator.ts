import { type Bootstrap , type Tab, type ViewState, guardsOpenForm, viewKey } from '../core/model';
import { createHistory } from './navigation';

export const OPEN_FORM_TITLE = 'Formulario abierto';
export const OPEN_FORM_LEAVE = 'Guardá el borrador si necesitás conservar los cambios y usá Volver a la obra para salir del módulo.';
export const OPEN_FORM_BACK = 'Usá Volver a la obra dentro del módulo para revisar el guardado antes de salir.';
export const PROJECT_GONE = 'Esta obra ya no está disponible para tu cuenta.';

export interface NavigatorHost {
  view(): ViewState;
  /** Shows the state: new request generation, cleared error and notices, closed issue sheet. */
  apply(view: ViewState): void;
  busy(): boolean;
  hideKeyboard(): void;
  alert(title: string, message: string): void;
  /** Whether the web module on screen reports an unsaved form. */
  moduleHasOpenForm(): boolean;
  saveDraft(key: string, value: unknown): void;
}

export interface NavigateOptions {
  replace?: boolean;
  force?: boolean;
}

export interface Navigator {
  navigate(change: Partial<ViewState>, options?: NavigateOptions): void;
  /** Answers whether it took the back key. */
  back(): boolean;
  goTab(tab: Tab): void;
  /** Sign-out and expiry forget where the user has been. */
  forget(): void;
  historyLength(): number;
  scrollOffset(key: string): number | undefined;
  rememberScroll(key: string, offset: number): void;
}

export function createNavigator(host: NavigatorHost): Navigator {
  const history = createHistory();
  const scrolls = new Map<string, number>();
  let rememberedProjects: ViewState | null = null;

  function navigate(change: Partial<ViewState>, { replace = false, force = false }: NavigateOptions = {}) {
    const current = host.view();
    if (guardsOpenForm(current.section) && current.project && !force && host.moduleHasOpenForm()) {
      host.alert(OPEN_FORM_TITLE, OPEN_FORM_LEAVE);
      return;
    }
    if (host.busy()) return;
    host.hideKeyboard();
    const next: ViewState = { ...current, orderId: '', ...change };
    next.orderId ??= '';
    next.format ||= 'all';
    if (viewKey(next) === viewKey(current)) return;
    if (next.project && next.section === 'documentos' && change.query) {
      host.saveDraft(`document-explorer:${next.project.id}`, {
        schema: 1,
        query: change.query,
        format: change.format || 'all',
        filters: { project: next.project.id },
        collection: 'all',
        scrollOffset: 0,
        shownCount: 30,
      });
    }
    if (!replace) history.push(current);
    host.apply(next);
  }

  return {
    navigate,
    back() {
      const current = host.view();
      if (guardsOpenForm(current.section) && current.project && host.moduleHasOpenForm()) {
        host.alert(OPEN_FORM_TITLE, OPEN_FORM_BACK);
        return true;
      }
      const previous = history.back();
      if (previous) {
        host.apply(previous);
        return true;
      }
      if (current.project) {
        host.apply({ ...current, project: null, query: '', section: 'resumen', orderId: '' });
        return true;
      }
      if (current.tab === 'inicio') return false;
      host.apply({ ...current, tab: 'inicio', project: null, query: '', section: 'resumen', orderId: '' });
      return true;
    },
    goTab(tab) {
      const current = host.view();
      if (tab === 'obras' && !current.project && rememberedProjects) {
        navigate(rememberedProjects);
        return;
      }
      if (current.project || current.tab === 'obras') rememberedProjects = { ...current };
      navigate({ tab, project: null, query: '', section: 'resumen' });
    },
    forget() {
      history.clear();
      scrolls.clear();
      rememberedProjects = null;
    },
    historyLength: () => history.length,
    scrollOffset: (key) => scrolls.get(key),
    rememberScroll(key, offset) {
      scrolls.set(key, offset);
    },
  };
}

/** A project held by a screen, looked up again so that changed rights apply at once. */
export function freshProject(view: ViewState, bootstrap: Bootstrap | null): ViewState {
  if (!view.project || !bootstrap) return view;
  const project = bootstrap.projects.find((candidate) => candidate.id === view.project?.id);
  // A project that left the user's list closes: the tab's list shows instead.
  if (!project) return { ...view, project: null, section: 'resumen', query: '', orderId: '' };
  return project === view.project ? view : { ...view, project };
}
