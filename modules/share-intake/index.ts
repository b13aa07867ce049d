import { requireNativeModule } from 'expo';

/** One entry of the shared list: a content address (or, for a link or text, the text) and its media type. */
export interface NativeSharedPayload {
  value: string;
  mimeType: string;
}

interface ShareIntakeModule {
  payloads(): NativeSharedPayload[];
  clear(): void;
  open(uri: string): Promise<{ handle: number; size: number | null; name: string | null }>;
  read(handle: number, length: number): Promise<Uint8Array>;
  close(handle: number): Promise<void>;
}

// Looked up on first use, so loading this file makes no native call.
let native: ShareIntakeModule | null = null;

/**
 * The app's share target on Android (android/src/main/java/py/com/morvalan/shareintake): the list
 * of the SEND or SEND_MULTIPLE intent the activity received, and its files read chunk by chunk
 * through the content resolver.
 */
export function shareIntake(): ShareIntakeModule {
  native ??= requireNativeModule<ShareIntakeModule>('ShareIntake');
  return native;
}
