// Every text a screen shows comes from the resources: this reads each screen file with the TypeScript
// compiler and lists text written into it directly (JSX text, text props, dialog texts, navigator titles).
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { en } from './en';

/**
 * The folder above this one: the walk starts here, and reported paths are relative to it.
 */
const src = path.resolve(__dirname, '..');
// Names, not words: the brand as the logo writes it.
const BRAND = /^(TRIMORA|Trimora)$/;
/**
 * Matched against JSX attributes and object properties alike, so both title="..." and options={{
 * title: '...' }} are caught. A prop left out of this set, such as testID, may hold any text.
 */
const TEXT_PROPS = new Set(['title', 'label', 'placeholder', 'accessibilityLabel', 'aria-label', 'accessibilityHint', 'drawerLabel', 'tabBarLabel', 'headerTitle']);
/**
 * Compared with the last name of the call, so Alert.alert(...) counts as 'alert'.
 */
const DIALOGS = new Set(['showDialog', 'showAlert', 'alert']);

// A text that is a key of the resources is looked up where it is drawn (the menu's table).
const KEYS = new Set(Object.entries(en).flatMap(([area, texts]) => Object.keys(texts).map((name) => `${area}.${name}`)));
/**
 * \p{L} matches a letter of any script, so Hindi counts as words too, while '+91-' has no letter
 * and passes. The brand is compared after trimming, but a key must match exactly, blanks included.
 */
const hasWords = (text: string): boolean => /\p{L}/u.test(text) && !BRAND.test(text.trim()) && !KEYS.has(text);

/**
 * Recurses through the folders, leaving out any named testing or i18n at whatever depth. Of the
 * files it keeps only .tsx ones that are neither tests nor harnesses.
 */
function screenFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' || entry.name === 'i18n' ? [] : screenFiles(full);
    return /\.tsx$/.test(entry.name) && !/(\.test|Harness)\.tsx$/.test(entry.name) ? [full] : [];
  });
}

/** The static parts of a string or template literal, or undefined for anything else. */
function literalText(node: ts.Node): string | undefined {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  // The pieces around the substitutions are joined with blanks: `Pay Rs.${amount}` gives 'Pay Rs.
  // ', which is trimmed when reported.
  if (ts.isTemplateExpression(node)) return [node.head.text, ...node.templateSpans.map((s) => s.literal.text)].join(' ');
  if (ts.isParenthesizedExpression(node)) return literalText(node.expression);
  // Either branch may be literal: ready ? 'Yes' : t('common.ok') gives 'Yes'. With no literal
  // branch the join is empty and becomes undefined, like any other expression.
  if (ts.isConditionalExpression(node)) return [literalText(node.whenTrue), literalText(node.whenFalse)].filter((t) => t !== undefined).join(' ') || undefined;
  return undefined;
}

function literalTexts(file: string, source: string): string[] {
  // The true argument sets parent links, which visit needs for node.parent.
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found: string[] = [];
  const report = (node: ts.Node, text: string) => {
    // The compiler counts lines from zero, hence the + 1.
    if (hasWords(text)) found.push(`${path.relative(src, file)}:${sf.getLineAndCharacterOfPosition(node.getStart()).line + 1} ${JSON.stringify(text.trim())}`);
  };
  const visit = (node: ts.Node): void => {
    if (ts.isJsxText(node)) report(node, node.text);
    else if (ts.isJsxExpression(node) && node.expression && (ts.isJsxElement(node.parent) || ts.isJsxFragment(node.parent))) {
      // Only expressions standing as children of an element or fragment get here; those inside
      // attributes are left to the next branch, so a text prop is not reported twice.
      const text = literalText(node.expression);
      if (text !== undefined) report(node, text);
    } else if (ts.isJsxAttribute(node) && TEXT_PROPS.has(node.name.getText()) && node.initializer) {
      // An attribute holds either a plain string or an expression in braces, and the braces are
      // unwrapped first.
      const value = ts.isJsxExpression(node.initializer) ? node.initializer.expression : node.initializer;
      const text = value && literalText(value);
      if (text !== undefined) report(node, text);
    } else if (ts.isPropertyAssignment(node) && TEXT_PROPS.has(node.name.getText())) {
      const text = literalText(node.initializer);
      if (text !== undefined) report(node, text);
    } else if (ts.isCallExpression(node)) {
      const callee = ts.isPropertyAccessExpression(node.expression) ? node.expression.name.text : node.expression.getText();
      if (DIALOGS.has(callee)) node.arguments.forEach((arg) => {
        const text = literalText(arg);
        if (text !== undefined) report(arg, text);
      });
    }
    // The walk goes on below a node that was reported, because elements can be nested inside props
    // and call arguments. A bare string matches no branch of its own, so going deeper does not
    // list it again.
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return found;
}

describe('texts outside the resources', () => {
  test('no screen file writes a text of its own', () => {
    // Comparing with an empty list makes a failure print the file, line and text of each find.
    const found = screenFiles(src).flatMap((file) => literalTexts(file, fs.readFileSync(file, 'utf8')));
    expect(found).toEqual([]);
  });

  // The reader itself, on a small screen with one of each way a text slips in.
  test('the reader finds each kind of literal text, and lets keys, data and the brand through', () => {
    // The source is only parsed, never run, so undeclared names such as amount and ready do no
    // harm. The backslashes keep the outer template from ending early or filling in the inner
    // substitutions.
    const screenSource = `
      export function Bad({ name }: { name: string }) {
        const { t } = useTexts();
        showDialog('Alert', t('common.offline'));
        return (
          <View>
            <Text>Book now</Text>
            <Text>{'Total Amount '}</Text>
            <Text>{\`Pay Rs.\${amount}\`}</Text>
            <Text>{ready ? 'Yes' : t('common.ok')}</Text>
            <Pressable accessibilityLabel="Close" />
            <HeaderBar title="MY PROFILE" />
            <Stack.Screen options={{ title: 'MY BOOKINGS' }} />
            <Text>भाषा</Text>
            <Text>{t('signup.next')}</Text>
            <Text>{name}</Text>
            <Text>{\`+91-\${name}\`}</Text>
            <HeaderBar title="TRIMORA" />
            <Image testID="menu-picture" resizeMode="contain" />
          </View>
        );
      }`;
    // The path needs no file behind it, as it only labels the finds. The replace cuts each line up
    // to its first blank, dropping the path and line number so that only the quoted text is
    // compared.
    const found = literalTexts(path.join(src, 'x/Bad.tsx'), screenSource).map((line) => line.replace(/^[^ ]+ /, ''));
    expect(found).toEqual([
      '"Alert"',
      '"Book now"',
      '"Total Amount"',
      '"Pay Rs."',
      '"Yes"',
      '"Close"',
      '"MY PROFILE"',
      '"MY BOOKINGS"',
      '"भाषा"',
    ]);
  });
});
