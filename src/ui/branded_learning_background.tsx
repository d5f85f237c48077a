import { Image, type ImageContentPosition } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { appConfig } from '@/config/app_config';

export const BRANDING_OBJECT_PATH = 'Branding/Vellumo%20-%20Home%20Screen%20Extended%20Logo.png';

/** Shown where the logo cannot be loaded or decoded. */
export const BRANDING_FALLBACK_FILL = '#FDF8EA';

export function brandingLogoUrl(backendUrl: string = appConfig.supabaseUrl): string {
  return `${backendUrl.replace(/\/+$/, '')}/storage/v1/object/public/learning-assets/${BRANDING_OBJECT_PATH}`;
}

export type BrandedLearningBackgroundProps = {
  children: ReactNode;
  /** Opacity of the white veil between the logo and the content. */
  veilOpacity: number;
  alignment?: ImageContentPosition;
};

/** The product logo behind the adult entry screens, under a white veil. */
export function BrandedLearningBackground({ children, veilOpacity, alignment = 'top center' }: BrandedLearningBackgroundProps) {
  const [failed, setFailed] = useState(false);
  return (
    <View style={styles.fill}>
      <View style={[StyleSheet.absoluteFill, styles.fallback]} testID="branding-fallback" />
      {failed ? null : (
        <Image
          source={{ uri: brandingLogoUrl() }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          contentPosition={alignment}
          // Decoration behind the form: the screen names the brand once, in its own heading.
          alt=""
          accessible={false}
          aria-hidden
          onError={() => setFailed(true)}
        />
      )}
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: '#FFFFFF', opacity: veilOpacity }]} />
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  fallback: { backgroundColor: BRANDING_FALLBACK_FILL },
});
