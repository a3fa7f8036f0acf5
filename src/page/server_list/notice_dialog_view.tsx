import { type ReactElement, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { NoticeDialog } from './notice_dialog';

/** The page's modal notice; it follows its own store, so showing it does not rebuild the page. */
export function NoticeDialogView({ dialog }: { dialog: NoticeDialog }): ReactElement {
  const notice = useSyncExternalStore(dialog.subscribe, dialog.getSnapshot);
  const close = () => dialog.close();
  return (
    <Modal transparent animationType="fade" visible={notice !== null} onRequestClose={close}>
      {notice && (
        <View style={styles.backdrop}>
          <View testID="notice-dialog" accessibilityRole="alert" style={styles.card}>
            <Text style={styles.title}>{notice.title}</Text>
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
