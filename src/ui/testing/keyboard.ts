import { DeviceEventEmitter } from 'react-native';

/** Drives React Native's Keyboard as Android does: only the "did" events, with the keyboard's frame. */
export function showKeyboard(screenY = 500, height = 300): void {
  DeviceEventEmitter.emit('keyboardDidShow', {
    duration: 0,
    easing: 'keyboard',
    endCoordinates: { screenX: 0, screenY, width: 360, height },
  });
}

export function hideKeyboard(): void {
  DeviceEventEmitter.emit('keyboardDidHide', {
    duration: 0,
    easing: 'keyboard',
    endCoordinates: { screenX: 0, screenY: 800, width: 360, height: 0 },
  });
}
