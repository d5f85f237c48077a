import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

export const PICTURE_BOX = { large: { width: 220, height: 160 }, compact: { width: 150, height: 120 } } as const;

export type NetworkPictureProps = {
  /** The picture's public URL; without one the word is shown instead. */
  url?: string;
  word: string;
  altText?: string;
  large?: boolean;
};

/** An example word's picture, fitted in its box; the word itself when there is no picture or it fails to load. */
export function NetworkPicture({ url, word, altText, large = false }: NetworkPictureProps) {
  const theme = useTheme();
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const box = large ? PICTURE_BOX.large : PICTURE_BOX.compact;
  if (!url || failedUrl === url) {
    return (
      <Text style={[styles.word, { fontSize: large ? 32 : 22, color: theme.colors.onSurface }]} testID="picture-word">
        {word}
      </Text>
    );
  }
  return (
    <View style={box}>
      <Image
        source={{ uri: url }}
        style={box}
        contentFit="contain"
        transition={0}
        accessibilityLabel={altText || word}
        accessible
        onError={() => setFailedUrl(url)}
        testID="picture-image"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  word: { fontWeight: '900', textAlign: 'center' },
});
