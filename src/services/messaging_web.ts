// The web preview has no push messaging: this stand-in says so once, yields no token and never
// delivers a message, so the page runs unchanged.
import type { DebugConsole } from './debug_console';
import type { Messaging } from './messaging';

export function webMessaging(debug: DebugConsole): Messaging {
  let said = false;
  const sayOnce = () => {
    if (!said) debug.log('Push messaging is not available on the web preview');
    said = true;
  };
  return {
    async subscribeToTopic() {
      sayOnce();
    },
    async getToken() {
      sayOnce();
      return null;
    },
    onMessage: () => () => {},
    onNotificationOpenedApp: () => () => {},
    setBackgroundMessageHandler: () => {},
  };
}
