import { type ReactElement, useCallback, useState, useSyncExternalStore } from 'react';
import {
  FlatList,
  type ListRenderItem,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NoticeDialogView } from './notice_dialog_view';
import { PageBuildsContext } from './page_builds';
import { ButtonTile, LogoBanner } from './picture_tiles';
import { RefreshButton } from './refresh_button';
import { type RowVerdict, ServerRow } from './server_row';
import { TopBar } from './top_bar';
import { pageStateFor } from '../state/page_states';
import type { _ServerListPageState, PageServices } from '../state/server_list_state';

/** The row boxes and the banner are this much narrower than the screen. */
const SIDE_ROOM = 50;
const SPACER = 1;
/**
 * Black between the list's box and what stands above and below it. The box clips the rows it
 * scrolls: flush against the caption, a row cut at its edge would sit right under the caption's
 * letters and read as drawn beneath them; flush against the bottom row, it would run into the
 * round pictures.
 */
const LIST_CLEARANCE = 10;

/** The one screen: the state object wires the services, this maps its state to the layout. */
export function ServerListPage({ services }: { services: PageServices }): ReactElement {
  const [state] = useState(() => pageStateFor(services));
  const build = useSyncExternalStore(state.subscribe, state.getSnapshot);

  const { width: screenWidth } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const boxWidth = screenWidth - SIDE_ROOM;
  // Each of the three middle items of the bottom row gets at most a third of what the two
  // spacers leave of the row.
  const share = (screenWidth - insets.left - insets.right - 2 * SPACER) / 3;

  // The number of rows is counted when the page is built: a refresh empties `servers` at once,
  // yet the old rows stay until the new read has been delivered.
  const count = state.servers.length;
  const positions = Array.from({ length: count }, (_, index) => index);

  const onRowBuilt = useCallback((index: number) => state.rowBuilt(index), [state]);
  // A row reads the state of the moment it is rendered, also when it scrolls into view later.
  const renderRow: ListRenderItem<number> = ({ item: index }) => (
    <ServerRow
      index={index}
      verdict={verdictOf(state, index)}
      width={boxWidth}
      build={build}
      onBuilt={onRowBuilt}
      onTap={state.onRowTap}
    />
  );

  const { store } = state.services;
  const { logoWeb, rtpList, liveChat } = state.firestoreService;
  const screen = (
    <View style={styles.screen}>
      <TopBar />
      <View
        style={[
          styles.body,
          { paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: insets.bottom },
        ]}
      >
        <LogoBanner store={store} collection={logoWeb} width={boxWidth} />
        <View style={styles.gap} />
        <Text testID="server-list-caption" style={styles.caption}>
          Pilihan Server Alternatif :
        </Text>
        {/* The rows scroll inside this box and nowhere else: it takes the height the column
            leaves over and clips what its list scrolls out of it. */}
        <View testID="server-list-box" style={styles.listBox}>
          <FlatList
            testID="server-list"
            style={styles.list}
            data={positions}
            extraData={build}
            keyExtractor={String}
            renderItem={renderRow}
          />
        </View>
        <View style={styles.bottomRow}>
          <View style={styles.spacer} />
          <View style={{ maxWidth: share }}>
            <ButtonTile
              tile="rtp"
              store={store}
              collection={rtpList}
              onNotice={state.showNotice}
              onAddressTap={state.onAddressTap}
            />
          </View>
          <View style={{ maxWidth: share }}>
            <RefreshButton width={Math.min(screenWidth / 3, share)} onPress={state.refresh} />
          </View>
          <View style={{ maxWidth: share }}>
            <ButtonTile
              tile="livechat"
              store={store}
              collection={liveChat}
              onNotice={state.showNotice}
              onAddressTap={state.onAddressTap}
            />
          </View>
          <View style={styles.spacer} />
        </View>
        <View style={styles.gap} />
      </View>
      <NoticeDialogView dialog={state.dialog} />
    </View>
  );
  // The tiles hear of the page's builds through this, to try a failed read or picture again.
  return <PageBuildsContext value={state}>{screen}</PageBuildsContext>;
}

function verdictOf(state: _ServerListPageState, index: number): RowVerdict {
  // While a check is pending the row reads nothing of its record.
  if (state.phase === 1) return 'hidden';
  return state.servers[index]?.offline === false ? 'online' : 'offline';
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'black' },
  body: { flex: 1, backgroundColor: 'black', justifyContent: 'center', alignItems: 'center' },
  gap: { height: 10 },
  caption: { color: 'white' },
  listBox: {
    flex: 1,
    alignSelf: 'stretch',
    overflow: 'hidden',
    marginVertical: LIST_CLEARANCE,
  },
  list: { flex: 1 },
  bottomRow: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  spacer: { width: SPACER },
});
