import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** Names a destination that is not built yet, so start-up routing can be seen and tested. */
export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <View style={styles.centre}>
      <Text variant="headlineMedium" role="heading">
        {name}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
