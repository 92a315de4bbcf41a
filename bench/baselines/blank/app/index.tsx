import { StyleSheet, Text, View } from 'react-native';

// The blank app's one screen: the first render that the app's start-up is held against.
export default function Index() {
  return (
    <View style={styles.screen}>
      <Text testID="baseline-ready">Blank</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
