import { StyleSheet, Text, View } from 'react-native';

// Stand-in body for a screen whose own work has not been built yet.
export default function PendingScreen({ name }: { name: string }) {
  return (
    <View style={styles.container}>
      <Text style={styles.text}>{name}</Text>
      <Text style={styles.hint}>页面建设中</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  text: { fontSize: 18, fontWeight: 'bold', color: '#333' },
  hint: { marginTop: 8, fontSize: 14, color: '#999' },
});
