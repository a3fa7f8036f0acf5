import { type ReactElement, useState, useSyncExternalStore, useEffect } from 'react';
import { Text, View } from 'react-native';

import { _ServerListPageState, type PageServices } from './server_list_state';

/** The one screen. Placeholder view until the layout lands. */
export function ServerListPage({ services }: { services: PageServices }): ReactElement {
  const [state] = useState(() => new _ServerListPageState(services));
  useEffect(() => state.initState(), [state]);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  return (
    <View style={{ flex: 1, backgroundColor: 'black' }}>
      {state.servers.map((server, i) => (
        <Text key={i} style={{ color: 'white' }}>
          {server.url}
        </Text>
      ))}
    </View>
  );
}
