import { StyleSheet, Text, View } from 'react-native';

/** The root of the screen tree. */
export function MyApp() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>鹿栖阁</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  title: { fontSize: 24, fontWeight: '600' },
});
