// The root of the UI: the app shell around the one screen. On the web this module and everything
// it imports (React's renderer, the toolkit's components, the screen) load as a second script.
import type { ComponentType, ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ServerListPage } from '@/page/server_list/components/server_list_page';
import type { PageServices } from '@/page/server_list/state/server_list_state';

export function MyApp({ services }: { services: PageServices }): ReactElement {
  return (
    <SafeAreaProvider>
      <ServerListPage services={services} />
    </SafeAreaProvider>
  );
}

/** The root component the UI toolkit attaches: a `MyApp` for `services`. */
export function appRoot(services: PageServices): ComponentType {
  return function Root() {
    return <MyApp services={services} />;
  };
}
