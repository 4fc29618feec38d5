import { StyleSheet, Text, View } from 'react-native';
import { appConfig } from '../core/AppConfig';
import { colors, fontSizes, spacing } from '../widgets/theme';
import InfoFrame from './InfoFrame';
import { type MessageKey, useTexts } from '../i18n';

type Faq = { question: MessageKey; answer: MessageKey | readonly MessageKey[] };

// The last two questions start with a blank, as the page has always shown them.
const faqs: readonly Faq[] = [
  { question: 'info.q1', answer: 'info.a1' },
  { question: 'info.q2', answer: 'info.a2' },
  { question: 'info.q3', answer: 'info.a3' },
  { question: 'info.q4', answer: ['info.a4', 'info.a4b', 'info.a4c', 'info.a4d', 'info.a4e', 'info.a4f'] },
  { question: 'info.q5', answer: 'info.a5' },
  { question: 'info.q6', answer: 'info.a6' },
  { question: 'info.q7', answer: 'info.a7' },
];

export default function About() {
  const { t } = useTexts();
  const { companyName } = appConfig.settings;
  return (
    <InfoFrame title={t('info.aboutTitle')}>
      <Text accessibilityRole="header" style={styles.heading}>
        {t('info.whoAreWe')}
      </Text>
      <Text style={styles.para}>{t('info.whoText', { company: companyName })}</Text>
      <Text accessibilityRole="header" style={styles.heading}>
        {t('info.faq')}
      </Text>
      {faqs.map(({ question, answer }) => (
        <View key={question} style={styles.faq}>
          <Text style={styles.question}>{t(question)}</Text>
          {typeof answer === 'string' ? (
            <Text style={styles.para}>{t(answer)}</Text>
          ) : (
            answer.map((line) => (
              <Text key={line} style={styles.para}>
                {t(line)}
              </Text>
            ))
          )}
        </View>
      ))}
    </InfoFrame>
  );
}

const styles = StyleSheet.create({
  heading: { fontWeight: 'bold', fontSize: fontSizes.heading, color: colors.black, marginTop: spacing.md, marginBottom: spacing.sm },
  para: { color: colors.black, fontSize: fontSizes.item, lineHeight: 22, textAlign: 'justify' },
  faq: { marginTop: spacing.base },
  question: { fontSize: fontSizes.title, color: colors.black, marginBottom: spacing.xs },
});
