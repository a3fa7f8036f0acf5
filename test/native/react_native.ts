// React Native's own native modules behind the device services the app uses: the URL opener
// (LinkingManager on iOS, IntentAndroid on Android), Android's runtime permissions and the
// headless-task support that runs a background message without a screen. React Native's Jest
// preset replaces the Linking JavaScript itself, so a test file of Linking also calls
// `jest.unmock('react-native/Libraries/Linking/Linking')` to run the real one.
import { NativeSide, nothing, resolved } from './native_modules';

export const LINKING_IOS = 'LinkingManager';
export const LINKING_ANDROID = 'IntentAndroid';
export const PERMISSIONS_ANDROID = 'PermissionsAndroid';
export const HEADLESS_TASKS = 'HeadlessJsTaskSupport';

export const deviceNative = new NativeSide();

const linking = {
  openURL: resolved(true),
  canOpenURL: resolved(true),
  getInitialURL: resolved(null),
  openSettings: resolved(),
  addListener: nothing,
  removeListeners: nothing,
};
deviceNative.install(LINKING_IOS, linking);
deviceNative.install(LINKING_ANDROID, linking);
deviceNative.install(PERMISSIONS_ANDROID, {
  checkPermission: resolved(false),
  requestPermission: resolved('granted'),
  shouldShowRequestPermissionRationale: resolved(false),
  requestMultiplePermissions: resolved({}),
});
deviceNative.install(HEADLESS_TASKS, {
  notifyTaskFinished: nothing,
  notifyTaskRetry: resolved(false),
});
