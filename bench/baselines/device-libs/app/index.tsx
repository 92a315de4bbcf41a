/*
 * Renders a three-colour looping carousel above a marker text, so that this baseline loads and
 * runs the carousel library.
 */
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Carousel } from 'react-native-reanimated-carousel';

const slides = ['#9bdbed', '#f3c6a5', '#c5e3b5'];

// One screen with the carousel (and so reanimated) that the home screen shows.
export default function Index() {
  // The hook renders again when the window is resized, keeping the carousel's proportions: a width
  // of 400 gives a height of 240.
  const { width } = useWindowDimensions();
  return (
    <View style={styles.screen}>
      <Carousel
        data={slides}
        style={{ width, height: width * 0.6 }}
        loop
        autoplay
        renderItem={({ item }) => <View style={[styles.slide, { backgroundColor: item }]} />}
      />
      <Text testID="baseline-ready">Blank with the home screen&apos;s libraries</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  slide: { flex: 1 },
});
