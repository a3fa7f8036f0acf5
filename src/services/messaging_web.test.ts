import { RecordingConsole } from '@test/fakes/recording_console';

import { webMessaging } from './messaging_web';

describe('messaging in the web preview', () => {
  it('says once that there is no push, and yields no token', async () => {
    const debug = new RecordingConsole();
    const messaging = webMessaging(debug);

    await messaging.subscribeToTopic('TALMIRO');
    const token = await messaging.getToken();
    await messaging.getToken();

    expect(token).toBeNull();
    expect(debug.lines).toEqual(['Push messaging is not available on the web preview']);
  });
});
