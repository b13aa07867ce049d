import { Component, type ReactNode } from 'react';
import { View } from 'react-native';

import { Button } from './Button';
import { Empty } from './Empty';

export const SCREEN_FAILED_TITLE = 'No se pudo mostrar esta pantalla';
export const SCREEN_FAILED_TEXT = 'Los datos recibidos no se pueden mostrar. Tus borradores y registros siguen en el teléfono.';

interface Props {
  children: ReactNode;
  /** Leaves the broken screen (back in the history, or home). */
  onLeave(): void;
  /** The screen on display; a new one gets a new chance. */
  screenKey: string;
  /** The data the screen draws; new data gets the screen a new chance too. */
  data?: unknown;
}

interface State {
  failed: boolean;
  screenKey: string;
  data: unknown;
}

/** Keeps one screen's failure to that screen: the rest of the app stays usable. */
export class ScreenBoundary extends Component<Props, State> {
  state: State = { failed: false, screenKey: this.props.screenKey, data: this.props.data };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    // Another screen, or the same one with new data, gets its own chance.
    if (props.screenKey === state.screenKey && props.data === state.data) return null;
    return { failed: false, screenKey: props.screenKey, data: props.data };
  }

  render() {
    if (this.state.failed) {
      return (
        <View style={{ gap: 12 }} accessibilityRole="alert">
          <Empty title={SCREEN_FAILED_TITLE} text={SCREEN_FAILED_TEXT} icon="alert-circle-outline" />
          <Button title="Volver" icon="arrow-back" secondary onPress={this.props.onLeave} />
        </View>
      );
    }
    return this.props.children;
  }
}
