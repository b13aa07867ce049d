import { Alert } from 'react-native';

import type { AlertsPort } from './ports';

/** Android's dialog says "OK" when given no button; the app speaks Spanish. */
const DEFAULT_BUTTONS = [{ text: 'Aceptar' }];

export function createAlerts(): AlertsPort {
  return {
    alert(title, message, buttons) {
      Alert.alert(title, message, buttons && buttons.length > 0 ? buttons : DEFAULT_BUTTONS);
    },
  };
}
