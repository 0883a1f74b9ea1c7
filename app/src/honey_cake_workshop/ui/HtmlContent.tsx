/*
 * Turns a server's HTML snippet into native views and texts. The parser is loaded on first use and
 * yields a tree of text and element nodes, which renderBlocks then splits into runs of inline
 * content and blocks. Runs go through renderInline into one Text, while blocks go to renderBlock,
 * which calls renderBlocks again for its children. Styles and a key prefix are passed down the
 * whole way, so siblings keep distinct keys.
 */
import { type ReactNode, useMemo } from 'react';
import { ActivityIndicator, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { OpenAppOrBrowser } from '../../common/tool/OpenAppOrBrowser';
import type { TarnPalette } from '../../common/tool/TarnTheme';
import { useTarnColors, useThemedStyles } from '../../common/tool/useTarnColors';
import { lazyComponent } from '../../router/lazyPage';
import type { HtmlNode } from './parseHtml';

type Props = { html: string };
/**
 * Derived from makeStyles, so a style added there is known to the helpers without a second list.
 */
type Styles = ReturnType<typeof makeStyles>;

/**
 * Elements that get a view of their own. Other elements are treated as inline, so a new block
 * element has to be added here before renderBlock ever sees it.
 */
const blockElements = new Set([
  'p',
  'div',
  'ul',
  'ol',
  'li',
  'blockquote',
  'hr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
]);

function isBlock(node: HtmlNode): boolean {
  return node.kind === 'element' && blockElements.has(node.name);
}

/**
 * Elements without a style, such as span, yield undefined and take on the look of the Text around
 * them.
 */
function inlineStyle(styles: Styles, name: string): TextStyle | undefined {
  switch (name) {
    case 'b':
    case 'strong':
      return styles.bold;
    case 'i':
    case 'em':
      return styles.italic;
    case 'u':
      return styles.underline;
    case 's':
    case 'del':
      return styles.strike;
    case 'code':
      return styles.code;
    case 'small':
      return styles.small;
    default:
      return undefined;
  }
}

/**
 * Renders a node and its descendants as nested Text, so emphasis adds up: bold inside italic shows
 * as both.
 */
function renderInline(node: HtmlNode, styles: Styles, key: string): ReactNode {
  // Line breaks and indentation in the markup collapse to one space, as in a browser; only br
  // makes a real line break.
  if (node.kind === 'text') return node.text.replace(/\s+/g, ' ');
  if (node.name === 'br') return '\n';
  const children = node.children.map((child, i) => renderInline(child, styles, `${key}.${i}`));
  if (node.name === 'a') {
    // Copied to a constant so that its type stays narrowed to a string inside the press handler.
    const href = node.href;
    // A refused address stays plain text.
    if (href === undefined) return <Text key={key}>{children}</Text>;
    return (
      <Text
        key={key}
        style={styles.link}
        accessibilityRole="link"
        onPress={() => void OpenAppOrBrowser.openUrl(href)}
      >
        {children}
      </Text>
    );
  }
  // A block met inside inline text starts a line of its own.
  const lead = isBlock(node) ? '\n' : null;
  // For a b element holding 甲 and a div with 乙, the div is drawn here as a line break followed by
  // 乙, because the surrounding content is already one Text.
  return (
    <Text key={key} style={inlineStyle(styles, node.name)}>
      {lead}
      {children}
    </Text>
  );
}

/** Renders a list of nodes: runs of inline content become one text, blocks become views. */
function renderBlocks(nodes: HtmlNode[], styles: Styles, key: string, textStyle?: TextStyle): ReactNode[] {
  const out: ReactNode[] = [];
  let run: HtmlNode[] = [];
  // Closes the current run of inline nodes. A run of nothing but white space, like the line break
  // between two paragraphs, is dropped; otherwise it would show as an empty line.
  const flush = () => {
    const isBlank = run.every((node) => node.kind === 'text' && node.text.trim() === '');
    if (run.length > 0 && !isBlank) {
      // The letter t keeps the keys of text runs apart from those of blocks, which use the plain
      // index.
      const k = `${key}.t${out.length}`;
      out.push(
        <Text key={k} style={[styles.text, textStyle]}>
          {trimRun(run.map((node, i) => renderInline(node, styles, `${k}.${i}`)))}
        </Text>,
      );
    }
    run = [];
  };
  nodes.forEach((node, index) => {
    // The second test is there for the type checker: isBlock returns a plain boolean and does not
    // narrow the node to an element.
    if (!isBlock(node) || node.kind !== 'element') {
      run.push(node);
      return;
    }
    // The text gathered so far must be put out before the block, or it would appear after it.
    flush();
    const k = `${key}.${index}`;
    out.push(renderBlock(node, styles, k));
  });
  // Inline content after the last block has no block to trigger its output, so it is flushed here.
  flush();
  return out;
}

function renderBlock(node: Extract<HtmlNode, { kind: 'element' }>, styles: Styles, key: string): ReactNode {
  switch (node.name) {
    case 'hr':
      return <View key={key} style={styles.rule} />;
    case 'ul':
    case 'ol': {
      // Only li children are counted, so white space between them does not disturb the numbers:
      // two items give 1. and 2. in an ordered list.
      const items = node.children.filter((child) => child.kind === 'element' && child.name === 'li');
      // Whatever else stands in the list is not lost; it is rendered ahead of the items, even if
      // it stood between them.
      const loose = node.children.filter((child) => !(child.kind === 'element' && child.name === 'li'));
      return (
        <View key={key} style={styles.list}>
          {renderBlocks(loose, styles, `${key}.l`)}
          {items.map((item, i) => (
            <View key={`${key}.${i}`} style={styles.item}>
              <Text style={styles.text}>{node.name === 'ol' ? `${i + 1}. ` : '• '}</Text>
              <View style={styles.itemBody}>
                {item.kind === 'element' ? renderBlocks(item.children, styles, `${key}.${i}`) : null}
              </View>
            </View>
          ))}
        </View>
      );
    }
    case 'blockquote':
      return (
        <View key={key} style={styles.quote}>
          {renderBlocks(node.children, styles, key)}
        </View>
      );
    // The six heading levels share one look. The heading style applies to the runs directly
    // inside; a block nested in a heading falls back to the normal text style.
    case 'h1':
    case 'h2':
    case 'h3':
    case 'h4':
    case 'h5':
    case 'h6':
      return (
        <View key={key} style={styles.block}>
          {renderBlocks(node.children, styles, key, styles.heading)}
        </View>
      );
    // Takes p and div, and also an li that stands outside a list, which is then shown without a
    // mark.
    default:
      return (
        <View key={key} style={node.name === 'p' ? styles.paragraph : styles.block}>
          {renderBlocks(node.children, styles, key)}
        </View>
      );
  }
}

/** Drops the white space at both ends of a run, as a browser does at the edges of a block. */
function trimRun(parts: ReactNode[]): ReactNode[] {
  // Works on a copy and touches only plain strings at the two ends; white space inside a nested
  // element stays. A br that is the first or last part is a bare line break and is trimmed away
  // too.
  const out = [...parts];
  if (typeof out[0] === 'string') out[0] = out[0].trimStart();
  // Read after the first trim, so a run of a single string is trimmed on both sides.
  const last = out.length - 1;
  if (typeof out[last] === 'string') out[last] = (out[last] as string).trimEnd();
  return out;
}

/**
 * An HTML snippet of the server's, rendered from a whitelist of elements: text, paragraphs, lists,
 * emphasis and web links (opened in the in-app browser). Scripts, styles, event attributes and any
 * other address scheme never reach the screen.
 */
export function HtmlContent({ html }: Props) {
  return <ParsedHtml.Component html={html} />;
}

/**
 * Stands in for the snippet until the parser's chunk has loaded.
 */
function ParserLoading() {
  const colors = useTarnColors();
  return <ActivityIndicator color={colors.brand} accessibilityLabel="内容加载中" />;
}

// The parser (htmlparser2 and its entity tables) is a chunk of its own, fetched with the first snippet,
// so the pages that show snippets do not carry it in a chunk shared at start.
const ParsedHtml = lazyComponent<Props>(
  () =>
    import('./parseHtml').then(({ parseHtml }) => {
      // Declared inside the callback because parseHtml is only in reach once the import has
      // resolved.
      function Parsed({ html }: Props) {
        const styles = useThemedStyles(makeStyles);
        // Parsing is repeated only when the snippet changes, not on each render of the page around
        // it.
        const nodes = useMemo(() => parseHtml(html), [html]);
        return <View testID="html-content">{renderBlocks(nodes, styles, 'h')}</View>;
      }
      return Parsed;
    }),
  { fallback: ParserLoading },
);

/**
 * Inline styles such as bold or small set only what differs, as nested Text inherits the rest from
 * the run's text style.
 */
const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    text: { color: c.text, fontSize: 14, lineHeight: 20 },
    paragraph: { marginVertical: 4 },
    block: { marginVertical: 2 },
    heading: { fontSize: 16, fontWeight: 'bold' },
    bold: { fontWeight: 'bold' },
    italic: { fontStyle: 'italic' },
    underline: { textDecorationLine: 'underline' },
    strike: { textDecorationLine: 'line-through' },
    code: { fontFamily: 'monospace', backgroundColor: c.surfaceVariant },
    small: { fontSize: 12 },
    link: { color: c.link, textDecorationLine: 'underline' },
    rule: { height: StyleSheet.hairlineWidth, backgroundColor: c.divider, marginVertical: 6 },
    list: { marginVertical: 4 },
    item: { flexDirection: 'row' },
    itemBody: { flex: 1 },
    quote: { borderLeftWidth: 3, borderLeftColor: c.divider, paddingLeft: 8, marginVertical: 4 },
  });
