// The search tab's screens, loaded after the first screen.
export { createWorkspaceSearchScreen } from './WorkspaceSearchScreen';
export { MyDay } from './MyDay';
