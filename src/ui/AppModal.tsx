import { type ReactNode, createContext, useContext } from 'react';
import { Modal, type ModalProps } from 'react-native';

import type { BackKeyPort } from '../platform/ports';
import { KeyboardFrame } from './KeyboardFrame';

/** The back key as the kit's modals hand it on; the root of the app provides it. */
export const ModalBackKeyContext = createContext<Pick<BackKeyPort, 'pressFromModal'> | null>(null);

export interface AppModalProps extends Omit<ModalProps, 'onRequestClose' | 'children'> {
  children: ReactNode;
  /** How much of its bottom the content already keeps clear (see KeyboardFrame). */
  bottomInset?: number;
}

/**
 * A full-screen modal of the app. While it is shown, Android gives the back key to the modal
 * rather than to the app's back handling; here it goes back there, so the app's order applies
 * (the keyboard first, nothing while busy, then the innermost step). Its content stays clear of
 * the on-screen keyboard.
 */
export function AppModal({ children, bottomInset, ...props }: AppModalProps) {
  const backKey = useContext(ModalBackKeyContext);
  return (
    <Modal {...props} onRequestClose={() => backKey?.pressFromModal()}>
      <KeyboardFrame bottomInset={bottomInset}>{children}</KeyboardFrame>
    </Modal>
  );
}
