import { type ComponentType, createElement, useEffect, useReducer } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { lazyLoad } from '../platform/lazyModules';
import { Button } from './Button';
import { colors } from './colors';
import { Empty } from './Empty';

export const PART_FAILED_TITLE = 'No se pudo abrir esta parte de la aplicación';
export const PART_FAILED_TEXT = 'Revisá la conexión y reintentá. Tus borradores y registros siguen en el teléfono.';

/**
 * A module the first screen does not need, loaded once: on the web it comes as its own file, on the
 * phone it is evaluated when first asked for. `preloadLazyModules` asks for all of them after the first
 * frame, so they are ready before anyone taps.
 */
export interface LazyOptions {
  /** A whole screen: a spinner while it comes, and a way to try again when it could not. */
  screen?: boolean;
  /** Drawn in the spinner's place. */
  placeholder?: ComponentType;
}

export interface LazyModule<T> {
  /**
   * A component drawn by a part of the loaded module. Until the module is there it draws `placeholder`
   * (nothing by default, for a part that is mostly closed: a sheet, a block, a badge), or for a whole
   * screen a spinner; a module that failed to come says so, with a way to try again.
   */
  component<P extends object>(pick: (loaded: T) => ComponentType<P>, options?: LazyOptions): ComponentType<P>;
  load(): Promise<T>;
  /** The loaded module, or null while it has not come. */
  current(): T | null;
}

export function lazyModule<T>(load: () => Promise<T>): LazyModule<T> {
  const module = lazyLoad(load);
  return {
    load: module.load,
    current: module.current,
    component<P extends object>(pick: (value: T) => ComponentType<P>, options: LazyOptions = {}) {
      let picked: ComponentType<P> | null = null;
      function Lazy(props: P) {
        const [, changed] = useReducer((n: number) => n + 1, 0);
        useEffect(() => {
          const stop = module.subscribe(changed);
          if (module.current() === null && !module.failed()) module.load().catch(() => undefined);
          return stop;
        }, []);
        const loaded = module.current();
        if (loaded !== null) {
          picked ??= pick(loaded);
          return createElement(picked, props);
        }
        if (!options.screen) return null;
        if (module.failed()) {
          return (
            <View style={{ gap: 12 }} accessibilityRole="alert">
              <Empty title={PART_FAILED_TITLE} text={PART_FAILED_TEXT} icon="cloud-offline-outline" />
              <Button title="Reintentar" icon="refresh" secondary onPress={() => void module.load().catch(() => undefined)} />
            </View>
          );
        }
        if (options.placeholder) return createElement(options.placeholder);
        return (
          <View style={{ paddingVertical: 32, alignItems: 'center' }}>
            <ActivityIndicator size="large" color={colors.green} accessibilityLabel="Cargando" />
          </View>
        );
      }
      return Lazy;
    },
  };
}

export { preloadLazyModules } from '../platform/lazyModules';
