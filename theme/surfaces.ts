import { StyleSheet } from 'react-native';

/** The grey page behind lists of records, and the raised white card each record sits on. */
export const surfaces = StyleSheet.create({
  listScreen: { flex: 1, backgroundColor: '#f2f2f2' },
  card: {
    backgroundColor: '#fff',
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
});
