// How a snapshot view draws its pictures on the phone: the shown one, and the next one decoding
// unseen underneath it until it can take the shown one's place.

import { Image, StyleSheet } from 'react-native';

export type PictureFit = 'cover' | 'contain';

export function FrontPicture({ uri, fit }: { uri: string; fit: PictureFit }) {
  return <Image testID="snap-image" source={{ uri }} style={StyleSheet.absoluteFill} resizeMode={fit} />;
}

/** Reports once whether the bytes decoded. */
export function NextPicture({ uri, fit, onDone }: { uri: string; fit: PictureFit; onDone: (ok: boolean) => void }) {
  return (
    <Image
      testID="snap-next"
      source={{ uri }}
      style={[StyleSheet.absoluteFill, styles.decoding]}
      resizeMode={fit}
      onLoad={() => onDone(true)}
      onError={() => onDone(false)}
    />
  );
}

const styles = StyleSheet.create({ decoding: { opacity: 0 } });
