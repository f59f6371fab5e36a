/*
 * Draws a small label badge whose colours come from the caller and whose shape is fixed here.
 */
import { StyleSheet, Text, View } from 'react-native';

export type PillColours = { text: string; fill: string; outline: string };

/** A fully rounded badge. */
export function Pill({ label, colours }: { label: string; colours: PillColours }) {
  return (
    <View style={[styles.pill, { backgroundColor: colours.fill, borderColor: colours.outline }]}>
      <Text style={[styles.label, { color: colours.text }]}>{label}</Text>
    </View>
  );
}

/**
 * `alignSelf` keeps the pill as wide as its label where a column parent would stretch it.
 */
const styles = StyleSheet.create({
  label: { fontSize: 10, fontWeight: '700' },
  pill: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 10, paddingVertical: 4, alignSelf: 'flex-start' },
});
