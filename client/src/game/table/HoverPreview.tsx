import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useHoverPreview } from './useHoverPreview';

/** Windows narrower than this are phones and tablets: no mouse, and no room beside the table. */
const HOVER_PREVIEW_FROM_WIDTH = 700;

/** The hovered card's face, large, over the corner away from the hands; it never takes a press. */
export function HoverPreview() {
  const picture = useHoverPreview();
  const { width, height } = useWindowDimensions();
  if (!picture || width < HOVER_PREVIEW_FROM_WIDTH) return null;
  const h = Math.floor(Math.min(height * 0.6, 490));
  return (
    <View pointerEvents="none" style={styles.corner} accessibilityElementsHidden>
      <Image
        source={{ uri: picture }}
        style={{ height: h, width: Math.floor((h * 5) / 7) }}
        resizeMode="contain"
        accessibilityLabel="Card preview"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  corner: { position: 'absolute', top: 8, right: 8 },
});
