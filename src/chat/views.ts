// The chat's screens, loaded once the first screen is drawn.
export { createChatQueueBlock } from './ChatQueueBlock';
export { createChatScreen } from './ChatScreen';
