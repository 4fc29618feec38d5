/*
 * Draws the terms as one page of fixed English text inside the shared info frame. Three small
 * helpers give the text its shape: a section heading, a plain paragraph and an item with its mark
 * in front. The company name and the privacy policy's address are taken from the app settings at
 * each render and woven into the sentences.
 */
import { StyleSheet, Text, View } from 'react-native';
import { appConfig } from '../core/AppConfig';
import { colors, fontSizes, spacing } from '../widgets/theme';
import InfoFrame from './InfoFrame';

/**
 * The child is typed as one string, so text with a value in it has to be a single template
 * literal; JSX text mixed with braces would arrive as several children. The header role is what
 * the page's test finds the sections by.
 */
const Heading = ({ children }: { children: string }) => (
  <Text accessibilityRole="header" style={styles.heading}>
    {children}
  </Text>
);

const Para = ({ children }: { children: string }) => <Text style={styles.para}>{children}</Text>;

/**
 * The mark has a column of its own, so wrapped lines of text align under the text and not under
 * the mark. Marks are written by hand: an item put between "1." and "2." means renumbering those
 * after it, and the test's list of marks with them. Without inner the style array holds false,
 * which React Native skips.
 */
const Item = ({ mark, children, inner = false }: { mark: string; children: string; inner?: boolean }) => (
  <View style={[styles.item, inner && styles.inner]}>
    <Text style={styles.mark}>{mark}</Text>
    <Text style={styles.itemText}>{children}</Text>
  </View>
);

export default function Terms() {
  // The company name goes into five blocks of the text and the address into the first paragraph
  // only.
  const { companyName, privacyPolicyUrl } = appConfig.settings;
  return (
    <InfoFrame title="TERMS AND CONDITIONS">
      <Heading>Your Acceptance:</Heading>
      <Para>
        {`By using the Trimora app and its services you agree to these terms and conditions and to the privacy policy of ${companyName}, which runs the service. You can read the privacy policy at ${privacyPolicyUrl}. If you do not agree with them, please do not use the service.`}
      </Para>
      <Para>
        {`${companyName} may revise these terms at any time. The revised terms are published in the app and on our web site, so please read them from time to time. If you keep using the service after a change, you accept the revised terms.`}
      </Para>

      <Heading>Trimora Service:</Heading>
      <Para>
        {`The service may contain links to web sites run by others. ${companyName} has no control over those sites and takes no responsibility for their content, their policies or the way they work.`}
      </Para>

      <Heading>Service Accessibility:</Heading>
      <Item mark="1.">{`${companyName} allows you to use the service on these conditions:`}</Item>
      <Item inner mark="I.">
        You use the service for your own personal use only, and you do not sell or resell it or any part of it.
      </Item>
      <Item inner mark="II.">
        You do not copy, reproduce or distribute any part of the service without our written permission.
      </Item>
      <Item inner mark="III.">
        You do not reverse engineer, modify or make changes to the app or the service.
      </Item>
      <Item inner mark="IV.">You keep to these terms and conditions and to our privacy policy.</Item>
      <Item mark="2.">
        {`To use the service you need a correct mobile number of your own. We collect the mobile number you sign in with and the e-mail address you add to your profile, and we use them to run your account and your bookings. If your phone is lost, or you notice that someone else is using your account, please tell us at once.`}
      </Item>
      <Item mark="3.">
        You may not use robots, scripts or any other automated means that send more requests to the service than a person
        could in the same time. You may not collect or harvest personal information of other customers from the service, and
        you may not use it to send unsolicited commercial messages.
      </Item>

      <Heading>Intellectual Property Rights:</Heading>
      <Para>
        {`The design of the service and everything that belongs to it are owned by or licensed to ${companyName} and protected under the laws of India. They are offered to you for your personal use only. You may not use what others have contributed to the service for any commercial purpose.`}
      </Para>
    </InfoFrame>
  );
}

/**
 * The mark and the item text share a line height of 22, which keeps the mark level with the first
 * line. The text's flex of 1 makes it wrap in the width left beside the 28 wide mark instead of
 * running past the edge. The inner margin is on the whole row, so mark and text move in together.
 */
const styles = StyleSheet.create({
  heading: { fontWeight: 'bold', fontSize: fontSizes.title, color: colors.black, marginTop: spacing.lg, marginBottom: spacing.sm },
  para: { color: colors.black, fontSize: fontSizes.item, lineHeight: 22, marginBottom: spacing.md, textAlign: 'auto' },
  item: { flexDirection: 'row', marginBottom: spacing.md },
  inner: { marginLeft: spacing.huge },
  mark: { color: colors.black, fontSize: fontSizes.item, lineHeight: 22, width: 28 },
  itemText: { color: colors.black, fontSize: fontSizes.item, lineHeight: 22, flex: 1, textAlign: 'auto' },
});
