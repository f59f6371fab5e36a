import { StyleSheet, Text, View } from 'react-native';

export type PillColours = { text: string; fill: string; outline: string };

/** A fully rounded badge. */
export function Pill({ label, colours, fontSize = 10 }: { label: string; colours: PillColours; fontSize?: number }) {
  return (
    <View style={[styles.pill, { backgroundColor: colours.fill, borderColor: colours.outline }]}>
      <Text style={{ color: colours.text, fontSize, fontWeight: '700' }}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 10, paddingVertical: 4, alignSelf: 'flex-start' },
});
