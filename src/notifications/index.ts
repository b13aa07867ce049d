// What other subsystems may use of the notifications.
export { INSTALLATION_KEY, createInstallation, type Installation } from './installation';
export { pushNoticeId } from './noticeRoute';
