/*
 * Draws one card machine as layered pictures and sends each working button to its own route.
 * `MachineView` takes the artwork addresses from `machine.images` and the shared button pictures
 * from `commonPictures`, sizes them from the window, and hands what the next screen needs over as
 * route params. `PressablePicture` is the common button for the side column, the pool strip and
 * the two boxes beside the pay button. `MachineFailure` is a separate screen for when there is no
 * machine to draw.
 */
import { Image } from 'expo-image';
import { router } from 'expo-router';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { cdnBaseUrl } from '@/config/settings';
import type { ShownMachine } from '@/features/cards/records';
import { routeParam } from '@/lib/routeParam';
import { pictureSource } from '@/lib/url';
import { colors } from '@/theme';
import FailureView from '@/ui/FailureView';
import Header from '@/ui/Header';
import { decorativePicture, namedPicture } from '@/ui/pictureLabels';

/**
 * These pictures are the same for every machine; only the addresses in `machine.images` vary.
 */
const commonPictures = {
  atlas: `${cdnBaseUrl}/drawcard/common/cardatlas.png`,
  rules: `${cdnBaseUrl}/drawcard/common/rule.png`,
  probabilities: `${cdnBaseUrl}/drawcard/common/probability.png`,
  payBox: `${cdnBaseUrl}/drawcard/common/duanhe.png`,
  poolStrip: `${cdnBaseUrl}/drawcard/common/look.png`,
};

/** The machine could not be shown: the chevron back, the failure text and, where it helps, a retry. */
export function MachineFailure({ onRetry }: { onRetry?: () => void }) {
  // The header stays in place on failure, so there is a way back even when no `onRetry` is given.
  return (
    <View style={styles.screen}>
      <Header variant="transparent" />
      <FailureView message="数据加载失败，请重试。" onRetry={onRetry} />
    </View>
  );
}

/** One card machine, a full-screen picture built from its artwork and the fixed button pictures. */
export default function MachineView({ machine, machineId }: { machine: ShownMachine; machineId: string }) {
  // Widths and picture heights come from W, which keeps each picture's proportions; H is used only
  // for vertical offsets and margins.
  const { width: W, height: H } = useWindowDimensions();
  const { images, atlasId } = machine;

  // Each height is the width times the artwork's height over its width: at W = 400 a side button
  // is 80 × 51.2.
  const sideButton = { width: W * 0.2, height: (W * 0.2 * 272) / 425 };
  // The same rule gives a tall box: at W = 400 it is 80 wide and about 162 high.
  const drawBox = { width: W * 0.2, height: (W * 0.2 * 1165) / 576 };

  const openAtlas = () =>
    router.push({ pathname: '/(cards)/card-atlas-details', params: { id: routeParam(atlasId) } });
  const openRules = () =>
    router.push({ pathname: '/(cards)/card-rules', params: { content: routeParam(machine.rules) } });
  // A route param is text, so the probabilities are turned into JSON and then percent-encoded,
  // which keeps characters such as `&` or `%` from being read as part of the address. The
  // receiving screen has to parse the JSON again.
  const openProbabilities = () =>
    router.push({
      pathname: '/(cards)/card-probabilities',
      params: { content: encodeURIComponent(JSON.stringify(machine.probabilities)) },
    });
  // The machine's id goes along so that payment can lead back to this machine.
  const openPayment = () =>
    router.push({ pathname: '/(cards)/payment', params: { price: '1', id: routeParam(machineId) } });
  // The pool strip shows a fixed picture, while the page it opens receives this machine's own
  // `detailImageUrl`.
  const openPool = () =>
    router.push({
      pathname: '/(cards)/card-pool-introduction',
      params: { imageUrl: routeParam(images.detailImageUrl) },
    });

  // Order matters here, since later siblings are drawn over earlier ones: the background fills the
  // screen first, then come the header and the central artwork, then the absolutely placed rows.
  // The central area stays in the layout flow, and its `top` only shifts it down from where it
  // would sit, by 44 at H = 800.
  return (
    <View style={styles.screen}>
      <Image
        {...decorativePicture}
        cachePolicy="disk"
        source={pictureSource(images.outerBackgroundImageUrl)}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        transition={null}
      />

      <Header variant="transparent">
        <Image
          cachePolicy="disk"
          source={pictureSource(images.titleBackgroundImageUrl)}
          style={{ width: W * 0.5, height: (W * 0.5 * 693) / 1628 }}
          contentFit="contain"
          transition={null}
          {...namedPicture('卡机标题')}
        />
      </Header>

      <View
        style={[styles.central, { width: W, height: (W * 3361) / 2520, top: H * 0.055 }]}
        testID="central-area"
      >
        <Image
          {...decorativePicture}
          cachePolicy="disk"
          source={pictureSource(images.innerBackgroundImageUrl)}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          transition={null}
        />
        <Image
          cachePolicy="disk"
          source={pictureSource(images.cardPackCoverImageUrl)}
          style={{ width: W * 0.5, height: (W * 0.5 * 2170) / 1347, marginBottom: H * 0.05 }}
          contentFit="contain"
          transition={null}
          {...namedPicture('卡包封面')}
        />
      </View>

      <View style={[styles.bottomRow, { bottom: H * 0.05 }]} testID="bottom-row">
        <PressablePicture label="左侧卡盒" uri={images.drawLeftBoxImageUrl} size={drawBox} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="购买卡盒"
          onPress={openPayment}
          style={({ pressed }) => [
            { padding: W * 0.02, marginVertical: H * 0.02 },
            pressed && styles.pressed,
          ]}
        >
          <Image
            {...decorativePicture}
            cachePolicy="disk"
            source={{ uri: commonPictures.payBox }}
            style={{ width: W * 0.22, height: (W * 0.22 * 781) / 785 }}
            contentFit="contain"
            transition={null}
          />
        </Pressable>
        <PressablePicture label="右侧卡盒" uri={images.drawRightBoxImageUrl} size={drawBox} />
      </View>

      <PressablePicture
        label="卡池介绍"
        uri={commonPictures.poolStrip}
        size={{ width: W, height: (W * 350) / 2520 }}
        onPress={openPool}
        style={styles.poolStrip}
        contentFit="cover"
      />

      <View style={[styles.sideButtons, { top: H * 0.2 }]} testID="side-buttons">
        <PressablePicture label="卡牌图鉴" uri={commonPictures.atlas} size={sideButton} onPress={openAtlas} />
        <PressablePicture label="规则" uri={commonPictures.rules} size={sideButton} onPress={openRules} />
        <PressablePicture
          label="概率"
          uri={commonPictures.probabilities}
          size={sideButton}
          onPress={openProbabilities}
        />
      </View>
    </View>
  );
}

/**
 * `uri` is `unknown` because it goes to `pictureSource` unchecked, so that function decides what
 * counts as an address. `size` applies to the picture and `style` to the pressable around it,
 * which is how the pool strip gets its position.
 */
type PressablePictureProps = {
  label: string;
  uri: unknown;
  size: { width: number; height: number };
  onPress?: () => void;
  style?: object;
  contentFit?: 'contain' | 'cover';
};

/** A picture that answers a press; without `onPress` it only shows the press. */
function PressablePicture({
  label,
  uri,
  size,
  onPress,
  style,
  contentFit = 'contain',
}: PressablePictureProps) {
  // The label sits on the pressable and the picture inside is marked decorative, so the button is
  // announced once. The two draw boxes pass no `onPress`: they dim under a finger but lead
  // nowhere.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [style, pressed && styles.pressed]}
    >
      <Image
        {...decorativePicture}
        cachePolicy="disk"
        source={pictureSource(uri)}
        style={size}
        contentFit={contentFit}
        transition={null}
      />
    </Pressable>
  );
}

/**
 * `zIndex` with `elevation`, the latter for Android, keeps the side buttons above the other
 * layers, so the artwork cannot cover them or take their presses. `overflow: 'hidden'` on the
 * central area cuts off artwork that reaches past its box.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.page, overflow: 'hidden' },
  central: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  bottomRow: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
  },
  poolStrip: { position: 'absolute', left: 0, bottom: 0 },
  sideButtons: { position: 'absolute', right: 0, zIndex: 10, elevation: 10 },
  pressed: { opacity: 0.7 },
});
