import { StyleSheet } from 'react-native';

import Icon from '@/components/Icon';
import QuietPressable from '@/components/QuietPressable';
import { colors, radius } from '@/theme';

type Props = { paused: boolean; onPress: () => void };

/** The small pause / play button beside a row of slide dots. */
export default function SlidesPlayButton({ paused, onPress }: Props) {
  return (
    <QuietPressable
      onPress={onPress}
      accessibilityLabel={paused ? 'Play slides' : 'Pause slides'}
      hitSlop={8}
      style={styles.button}
      dimWhenPressed={0.7}
    >
      <Icon name={paused ? 'play' : 'pause'} size={12} color={colors.primaryDark} />
    </QuietPressable>
  );
}

const styles = StyleSheet.create({
  // 24 points: the smallest target WCAG 2.2 asks for; the hit slop makes it 40 to the finger.
  button: {
    width: 24,
    height: 24,
    borderRadius: radius.round,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
});
