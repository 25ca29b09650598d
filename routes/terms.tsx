/*
 * Renders the terms as a scrolling page: title and introduction first, then one block for each
 * entry of TERMS_SECTIONS. The wording comes from termsText, and section paragraphs pass through
 * withAddress, which wraps the support address in WholeToken. Section headings double as React
 * keys, so they must differ from each other.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import InfoPage from '@/components/info/InfoPage';
import WholeToken from '@/components/WholeToken';
import { TERMS_INTRO, TERMS_SECTIONS, TERMS_TITLE } from '@/components/info/termsText';
import { settings } from '@/lib/settings';
import { colors, spacing, typography } from '@/theme';

export default function TermsScreen() {
  return (
    <InfoPage title="Terms & Conditions">
      <ScrollView
        contentContainerStyle={styles.content}
        // A tab stop, so the keyboard can scroll the text on the web.
        tabIndex={0}
        role="region"
        aria-label="Terms text"
      >
        <Text style={styles.title}>{TERMS_TITLE}</Text>
        <Text style={styles.paragraph}>{TERMS_INTRO}</Text>
        {TERMS_SECTIONS.map((section) => (
          <View key={section.heading}>
            <Text style={styles.heading} accessibilityRole="header">
              {section.heading}
            </Text>
            <Text style={styles.paragraph}>{withAddress(section.text)}</Text>
          </View>
        ))}
      </ScrollView>
    </InfoPage>
  );
}

/** The support address inside a paragraph, kept whole where it fits on a line. */
function withAddress(text: string) {
  // Splitting removes the address, so it is put back before every part but the first: "Write to
  // ADDRESS today" becomes "Write to ", the token, " today". Text without the address comes back
  // as a single part.
  return text
    .split(settings.supportEmail)
    .flatMap((part, i) => [
      ...(i > 0 ? [<WholeToken key={i}>{settings.supportEmail}</WholeToken>] : []),
      part,
    ]);
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: 80 },
  title: { ...typography.title, color: colors.text, marginBottom: spacing.md },
  heading: { ...typography.heading, color: colors.text, marginBottom: spacing.xs },
  paragraph: {
    ...typography.body,
    color: colors.textMuted,
    lineHeight: 22,
    marginBottom: spacing.lg,
  },
});
