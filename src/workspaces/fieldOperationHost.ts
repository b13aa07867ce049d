/**
 * What the field workspace's screen lends to the operations that run beside its page (the share of
 * a download, the post-sale photos): whether their results still belong on screen, which page is
 * shown, and where the busy state, notices and replies go.
 */
export interface FieldOperationHost {
  /** Active, with the same session id and user as at the grant. */
  valid(): boolean;
  /** Changes whenever the web view is replaced (reload, "Reintentar"). */
  pageId(): number;
  setBusy(busy: boolean): void;
  showNotice(text: string): void;
  runScript(script: string): void;
  online(): boolean;
}

/**
 * One share or photo operation at a time in a workspace: the share and the photo request of one
 * screen take the same slot, so neither starts while the other runs.
 */
export interface FieldOperationSlot {
  /** True while an operation holds the slot. */
  taken(): boolean;
  /** Takes the slot; false when it is already taken. */
  take(): boolean;
  release(): void;
}

export function createFieldOperationSlot(): FieldOperationSlot {
  let held = false;
  return {
    taken: () => held,
    take() {
      if (held) return false;
      held = true;
      return true;
    },
    release() {
      held = false;
    },
  };
}
