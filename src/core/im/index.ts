// The messaging session and its error texts.
export { AppLifecycleImReporter } from './AppLifecycleImReporter';
export {
  imErrorMessage,
  imFriendErrorMessage,
  imGenericErrorMessage,
  imGroupErrorMessage,
  imSendErrorMessage,
  isImInvalidParamCode,
  isImNotInitCode,
} from './imErrorMessage';
export {
  type ImSession,
  type ImSessionService,
  type ImSessionSlot,
  ImService,
  type ImServiceUi,
  LOGIN_START_ORDER,
  LOGOUT_STOP_ORDER,
  REPEAT_START_ORDER,
} from './ImService';
