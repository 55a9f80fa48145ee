// The shared utilities that screens and models use.
export { createAction } from '../store/createAction';
export { NavigationActions, navigate, back, reset } from '../router/actions';
export { Storage } from './storage';
export { getUrl } from '../config';
export { getPix, isNotchScreen, random } from './device';
export { getAppVersion } from './appVersion';
export { AppEvents } from './events';
export { Toast } from '../platform/toast';
