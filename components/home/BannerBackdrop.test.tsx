/*
 * Checks which CSS backgrounds the web backdrop gives a banner, in its first render and after a
 * layout event. The expected overlay comes from expo-linear-gradient's own web function, so the
 * component's hand-built gradient has to match that string character for character. Each case
 * renders a banner, collects the styles in the tree through `drawn` and searches them by their
 * background properties.
 */
import { act, render, screen } from '@testing-library/react-native';
import { getLinearGradientBackgroundImage } from 'expo-linear-gradient/build/NativeLinearGradient.web';
import { StyleSheet } from 'react-native';

import BannerBackdrop from '@/components/home/BannerBackdrop.web';
import type { ShownBanner } from '@/components/home/banners';

/**
 * `extra` is spread last, so a case names only what differs from a banner with no picture and no
 * veil.
 */
const banner = (extra: Partial<ShownBanner>): ShownBanner => ({
  key: 'b',
  title: 'T',
  subtitle: 'S',
  source: null,
  gradient: ['#0ea5e9DD', '#06b6d4DD'],
  veil: null,
  ...extra,
});
/**
 * With `grows` false the component attaches no layout handler and draws from these numbers alone.
 */
const SIZE = { width: 358, height: 130, grows: false };

/** The overlay the gradient view draws once it has measured itself at this size. */
const measuredOverlay = (colours: string[], width: number, height: number) =>
  getLinearGradientBackgroundImage(colours, undefined, [0, 0], [1, 1], width, height);

/** The styles the backgrounds' view and the veil, when there is one, are drawn with. */
function drawn() {
  // Keeps component nodes and skips host ones, whose type is a string. `deep` goes on searching
  // below a match, so nested views are found too.
  const views = screen.UNSAFE_root.findAll(
    (node) => typeof node.type !== 'string' && node.props.style !== undefined,
    { deep: true },
  );
  // A style handed down through nested components turns up more than once. Only its first
  // appearance is kept, which preserves the tree order the veil test relies on.
  return views
    .map((view) => StyleSheet.flatten(view.props.style) as Record<string, unknown>)
    .filter(
      (style, i, all) => all.findIndex((s) => JSON.stringify(s) === JSON.stringify(style)) === i,
    );
}

describe('banner backgrounds on the web', () => {
  // Each row holds a name, a banner and the styles expected. The comma-separated values line up by
  // layer, overlay first: in "auto, cover" the overlay takes auto and the picture cover.
  it.each([
    [
      'a fetched picture, filling the card',
      banner({ source: { uri: 'https://img.example/b.png' } }),
      {
        backgroundImage: `${measuredOverlay(['#0ea5e9DD', '#06b6d4DD'], 358, 130)}, url("https://img.example/b.png")`,
        backgroundSize: 'auto, cover',
        backgroundPosition: '0% 0%, center',
        backgroundRepeat: 'repeat, no-repeat',
      },
    ],
    [
      'a built-in picture, at the size it names, from the corner',
      banner({ source: { uri: '/assets/b.jpg', width: 800, height: 300 } }),
      {
        backgroundImage: `${measuredOverlay(['#0ea5e9DD', '#06b6d4DD'], 358, 130)}, url("/assets/b.jpg")`,
        backgroundSize: 'auto, 800px 300px',
        backgroundPosition: '0% 0%, 0% 0%',
        backgroundRepeat: 'repeat, no-repeat',
      },
    ],
    [
      'no picture',
      banner({ gradient: ['#112233DD', 'red'] }),
      {
        backgroundImage: measuredOverlay(['#112233DD', 'red'], 358, 130),
        backgroundSize: 'auto',
        backgroundPosition: '0% 0%',
        backgroundRepeat: 'repeat',
      },
    ],
    [
      'a colour that is none: the picture without the overlay',
      banner({ source: { uri: 'https://img.example/b.png' }, gradient: ['#0ea5e9DD', 'nope'] }),
      {
        backgroundImage: 'url("https://img.example/b.png")',
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        backgroundRepeat: 'no-repeat',
      },
    ],
  ])('draws %s in the first render', (_what, shown, expected) => {
    // No layout event is sent, so the angle can only come from `SIZE`: 90 + atan2(130, 358) in
    // degrees, about 109.96.
    render(<BannerBackdrop banner={shown} size={SIZE} />);
    expect(drawn()).toContainEqual(expect.objectContaining(expected));
  });

  it('lays the veil over the overlay as a view of its own', () => {
    render(<BannerBackdrop banner={banner({ veil: 'rgba(15, 23, 42, 0.3)' })} size={SIZE} />);
    const styles = drawn();
    // The position in the list stands for the drawing order, as a later sibling is painted over an
    // earlier one.
    const ground = styles.findIndex((s) => typeof s.backgroundImage === 'string');
    const veil = styles.findIndex((s) => s.backgroundColor === 'rgba(15, 23, 42, 0.3)');
    // A missing ground gives -1, which a veil at 0 would still exceed, so its presence is checked
    // first.
    expect(ground).toBeGreaterThanOrEqual(0);
    expect(veil).toBeGreaterThan(ground);
  });

  it('turns the overlay to the size a growing card measures', async () => {
    render(<BannerBackdrop banner={banner({})} size={{ ...SIZE, grows: true }} />);
    // A function, because the tree has to be read again after the layout event.
    const ground = () => drawn().find((s) => typeof s.backgroundImage === 'string')!;
    expect(ground().backgroundImage).toBe(measuredOverlay(banner({}).gradient, 358, 130));
    const view = screen.UNSAFE_root.find((node) => node.props.onLayout !== undefined);
    // `act` applies the state change before the next check. The height goes from 130 to 200, which
    // turns the angle to about 119.2 degrees.
    await act(async () =>
      view.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 358, height: 200 } } }),
    );
    expect(ground().backgroundImage).toBe(measuredOverlay(banner({}).gradient, 358, 200));
  });
});
