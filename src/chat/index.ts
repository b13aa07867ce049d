// What other subsystems may use of the chat: its drafts on the phone and the copy of files into one.
export {
  type ChatDraft,
  type ChatFile,
  type ChatFileDeps,
  chatKey,
  copyChatFiles,
  draftFromStored,
  storedValue,
} from './chatSend';
export { chatSendSteps } from './chatSteps';
