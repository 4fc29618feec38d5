/*
 * Renders an information page: a paragraph about the company, then a list of questions with their
 * answers. The company name comes from the app settings, while the questions are a constant array
 * drawn in its own order. InfoFrame supplies the header and the scrolling card around it all. The
 * page keeps no state, so changing the questions means editing the array alone.
 */
import { StyleSheet, Text, View } from 'react-native';
import { appConfig } from '../core/AppConfig';
import { colors, fontSizes, spacing } from '../widgets/theme';
import InfoFrame from './InfoFrame';

/**
 * A string answer is drawn as one paragraph, an array as one paragraph per line. The question also
 * serves as the React key, so no two may be the same, and neither may two lines within one answer.
 */
type Faq = { question: string; answer: string | readonly string[] };

// The last two questions start with a blank, as the page has always shown them.
const faqs: readonly Faq[] = [
  {
    question: 'HOW DO I UPDATE THE APP?',
    answer: 'Open your phone’s app store, look for Trimora and tap Update whenever a new version is offered.',
  },
  {
    question: 'HOW DO I LOG IN?',
    answer: 'Sign in with your registered mobile number. The app remembers you, so you stay logged in the next time you open it.',
  },
  { question: 'IS THE APP SECURE?', answer: 'Yes. Your details and your payments are kept safe and private.' },
  {
    question: 'WHAT CAN I DO WITH THE APP?',
    answer: [
      'With the app you can:',
      'See the services of the salon you like.',
      'See the latest deals and packages.',
      'Book a service at the salon of your choice.',
      'Win rewards.',
      'Use valid coupon codes to get discounts.',
    ],
  },
  {
    question: 'WHAT IS IN MY ACCOUNT SECTION?',
    answer:
      'Your account shows your completed appointments and the services you had, your reviews, your loyalty points and freebies, and notifications about your upcoming and completed services.',
  },
  {
    question: ' HOW DO I BOOK AN APPOINTMENT?',
    answer:
      'Choose the services or deals you want and the salon nearest to you. On the salon’s page pick the date and time that suit you. Your cart shows the services with their discounts, and you can add a coupon code there. Check the bill summary, pay, and you will get a confirmation.',
  },
  {
    question: ' IS MY BOOKING CONFIRMED WHEN I BOOK IN THE APP?',
    answer: 'Yes. As soon as your booking is made, a confirmation message is sent to your registered mobile number.',
  },
];

export default function About() {
  // Read while rendering and not when the module loads, so the page shows the name the settings
  // hold at that moment.
  const { companyName } = appConfig.settings;
  // The first heading is a string in braces because JSX drops blanks at the end of a line, and its
  // trailing blank would be lost as bare text.
  return (
    <InfoFrame title="ABOUT US">
      <Text accessibilityRole="header" style={styles.heading}>
        {'Who are we '}
      </Text>
      <Text style={styles.para}>
        {`${companyName} makes hair, beauty, make-up and nail services easy to reach, at prices everyone can afford. You get the same prices and the same quality of service in every one of our outlets. We keep growing by partnering with good salons all over India, so there is likely one near you soon. Come and visit us, we would love to look after you.`}
      </Text>
      <Text accessibilityRole="header" style={styles.heading}>
        FAQ:
      </Text>
      {faqs.map(({ question, answer }) => (
        <View key={question} style={styles.faq}>
          <Text style={styles.question}>{question}</Text>
          {typeof answer === 'string' ? (
            <Text style={styles.para}>{answer}</Text>
          ) : (
            answer.map((line) => (
              <Text key={line} style={styles.para}>
                {line}
              </Text>
            ))
          )}
        </View>
      ))}
    </InfoFrame>
  );
}

/**
 * The line height of para is a fixed 22 and does not follow fontSizes.item, so a larger item size
 * needs it raised too, or the lines of the long answers crowd together.
 */
const styles = StyleSheet.create({
  heading: { fontWeight: 'bold', fontSize: fontSizes.heading, color: colors.black, marginTop: spacing.md, marginBottom: spacing.sm },
  para: { color: colors.black, fontSize: fontSizes.item, lineHeight: 22, textAlign: 'justify' },
  faq: { marginTop: spacing.base },
  question: { fontSize: fontSizes.title, color: colors.black, marginBottom: spacing.xs },
});
