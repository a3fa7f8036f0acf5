import { type ReactElement, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { NoticeDialog } from '../state/notice_dialog';

/** Names the dialog after its title, for screen readers (Android and the web read the link). */
const TITLE_ID = 'notice-title';

/** The page's modal notice; it follows its own store, so showing it does not rebuild the page. */
export function NoticeDialogView({ dialog }: { dialog: NoticeDialog }): ReactElement {
  const notice = useSyncExternalStore(dialog.subscribe, dialog.getSnapshot);
  const close = () => dialog.close();
  return (
    // On the web the Modal itself is the element with the dialog role, so it takes the link too.
    <Modal
      transparent
      animationType="fade"
      visible={notice !== null}
      onRequestClose={close}
      aria-labelledby={TITLE_ID}
    >
      {notice && (
        <View style={styles.backdrop}>
          <View
            testID="notice-dialog"
            accessibilityRole="alert"
            aria-labelledby={TITLE_ID}
            style={styles.card}
          >
            <Text nativeID={TITLE_ID} style={styles.title}>
              {notice.title}
            </Text>
            <Text style={styles.message}>{notice.message}</Text>
            <View style={styles.actions}>
              <Pressable
                testID="notice-ok"
                accessibilityRole="button"
                accessibilityLabel={notice.action}
                style={styles.action}
                onPress={close}
              >
                <Text style={styles.actionText}>{notice.action}</Text>
              </Pressable>
            </View>
          </View>
        </View>
      )}
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
  card: {
    width: '80%',
    maxWidth: 400,
    backgroundColor: 'white',
    borderRadius: 4,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 8,
  },
  title: { fontSize: 20, fontWeight: '500', color: 'black' },
  message: { fontSize: 16, color: '#555555', marginTop: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  action: { paddingVertical: 10, paddingHorizontal: 12 },
  actionText: { fontSize: 14, fontWeight: '500', color: '#2196F3' },
});
