// Words over a snapshot that is no longer live: what went wrong and how old the picture is, so an
// old frame never passes for the camera's present. Over a refused session, a large view offers
// the way back in.

import { StyleSheet, Text, View } from 'react-native';

import { SignInAgain } from '#/ui/load_failure';

export function SnapNote({ words, signIn = false }: { words: string; signIn?: boolean }) {
  return (
    <View style={styles.layer} pointerEvents="box-none">
      {/* No live region: its age changes every refresh, which a screen reader would read out each time. */}
      <View style={styles.box} testID="snap-note">
        <Text style={styles.words}>{words}</Text>
        {signIn ? <SignInAgain /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center', padding: 8 },
  box: { maxWidth: '100%', alignItems: 'center', gap: 2, paddingHorizontal: 10, paddingVertical: 6, borderRadius: 8, backgroundColor: 'rgba(0, 0, 0, 0.62)' },
  words: { color: '#FFFFFF', fontSize: 12, fontWeight: '600', textAlign: 'center' },
});
