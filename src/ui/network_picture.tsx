import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text } from 'react-native';
import { useTheme } from 'react-native-paper';

export const PICTURE_BOX = { large: { width: 220, height: 160 }, compact: { width: 150, height: 120 } } as const;
/** How long a picture takes to fade in once it has loaded whole. */
export const PICTURE_FADE_MS = 180;

export type NetworkPictureProps = {
  /** The picture's public URL; without one the word is shown instead. */
  url?: string;
  word: string;
  altText?: string;
  large?: boolean;
};

/**
 * An example word's picture, fitted in its box; the word itself when there is
 * no picture or it fails to load. On a slow network a picture arrives in
 * pieces: it stays invisible until it has loaded whole, then fades in, so a
 * child never sees half a picture.
 */
export function NetworkPicture({ url, word, altText, large = false }: NetworkPictureProps) {
  const theme = useTheme();
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const [loadedUrl, setLoadedUrl] = useState<string | undefined>(undefined);
  const [opacity] = useState(() => new Animated.Value(0));
  const loaded = url !== undefined && loadedUrl === url;
  useEffect(() => {
    if (!loaded) {
      opacity.setValue(0);
      return;
    }
    const fade = Animated.timing(opacity, { toValue: 1, duration: PICTURE_FADE_MS, useNativeDriver: false });
    fade.start();
    return () => fade.stop();
  }, [loaded, opacity]);
  const box = large ? PICTURE_BOX.large : PICTURE_BOX.compact;
  if (!url || failedUrl === url) {
    return (
      <Text style={[styles.word, { fontSize: large ? 32 : 22, color: theme.colors.onSurface }]} testID="picture-word">
        {word}
      </Text>
    );
  }
  return (
    <Animated.View style={[box, { opacity }]} testID="picture-frame">
      <Image
        source={{ uri: url }}
        style={box}
        contentFit="contain"
        transition={0}
        accessibilityLabel={altText || word}
        accessible
        onLoad={() => setLoadedUrl(url)}
        onError={() => setFailedUrl(url)}
        testID="picture-image"
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  word: { fontWeight: '900', textAlign: 'center' },
});
