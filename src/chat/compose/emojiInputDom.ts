// The composer field's document side: draws the draft into an editable element (text as text nodes,
// each emoji token of the built-in set as its picture), reads the element back to the token text, and
// maps the element's selection to text offsets and back. Nothing is ever parsed as HTML.
import { EMOJI_TOKEN_PATTERN, emojiAssetUrl, isKnownEmojiCode, tokenizeEmojiText } from '../view/emoji/emojiTokens';

const TOKEN_ATTR = 'data-token';
const FILLER_ATTR = 'data-filler';

interface Segment {
  node: Node;
  start: number;
  length: number;
}

function isElement(n: Node): n is HTMLElement {
  return n.nodeType === 1;
}

function isText(n: Node): n is Text {
  return n.nodeType === 3;
}

const BLOCKS = new Set(['DIV', 'P', 'LI']);

/** The text pieces of the element in document order; pictures count as their token, line breaks as "\n". */
function segmentsOf(root: HTMLElement): { segments: Segment[]; text: string } {
  const segments: Segment[] = [];
  let text = '';
  const push = (node: Node, piece: string) => {
    segments.push({ node, start: text.length, length: piece.length });
    text += piece;
  };
  const walk = (parent: Node) => {
    const children = Array.from(parent.childNodes);
    children.forEach((n, i) => {
      if (isText(n)) {
        if (n.data) push(n, n.data);
        return;
      }
      if (!isElement(n)) return;
      const token = n.getAttribute(TOKEN_ATTR);
      if (token !== null) {
        push(n, token);
        return;
      }
      if (n.tagName === 'BR') {
        // The browser's placeholder in an emptied element, and our own after a final line break, are no text.
        const last = parent === root && i === children.length - 1;
        if (!n.hasAttribute(FILLER_ATTR) && !last) push(n, '\n');
        return;
      }
      if (BLOCKS.has(n.tagName) && text !== '' && !text.endsWith('\n')) push(n, '\n');
      walk(n);
    });
  };
  walk(root);
  return { segments, text };
}

/** The element's content as token text. */
export function readEmojiText(root: HTMLElement): string {
  return segmentsOf(root).text;
}

/** True when the element shows the text of a token that has a picture (typed or pasted as text). */
export function hasUndrawnToken(root: HTMLElement): boolean {
  const walker = root.ownerDocument.createTreeWalker(root, 4 /* text nodes */);
  const token = new RegExp(EMOJI_TOKEN_PATTERN.source, 'g');
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const data = (n as Text).data;
    if (!data.includes('[e:')) continue;
    token.lastIndex = 0;
    for (let m = token.exec(data); m !== null; m = token.exec(data)) if (isKnownEmojiCode(m[1])) return true;
  }
  return false;
}

/** Replaces the element's content with the drawing of `text`. */
export function renderEmojiText(root: HTMLElement, text: string): void {
  const doc = root.ownerDocument;
  const nodes: Node[] = [];
  for (const run of tokenizeEmojiText(text)) {
    if (run.kind === 'emoji' && isKnownEmojiCode(run.code)) {
      const img = doc.createElement('img');
      img.src = emojiAssetUrl(run.code);
      img.alt = run.token;
      img.setAttribute(TOKEN_ATTR, run.token);
      img.draggable = false;
      img.className = 'composer-emoji';
      nodes.push(img);
    } else {
      nodes.push(doc.createTextNode(run.kind === 'emoji' ? run.token : run.text));
    }
  }
  // A final line break only shows with something after it.
  if (text.endsWith('\n')) {
    const br = doc.createElement('br');
    br.setAttribute(FILLER_ATTR, '');
    nodes.push(br);
  }
  root.replaceChildren(...(text.length > LONG_DRAFT_UNITS ? chunked(doc, nodes) : nodes));
}

/** Drafts up to this many code units are drawn in one piece. */
export const LONG_DRAFT_UNITS = 2000;
const CHUNK_UNITS = 1000;
/** Rough line capacity of the field in ASCII characters, and its line height. */
const LINE_UNITS = 30;
const LINE_PX = 22;

/** Where to cut a text at or before `at`: after a blank or line break near it, never inside a pair. */
function cutPoint(text: string, at: number): number {
  for (let i = at; i > at - 120 && i > 0; i--) {
    const c = text.charCodeAt(i - 1);
    if (c === 10 || c === 32) return i;
  }
  const c = text.charCodeAt(at - 1);
  return c >= 0xd800 && c <= 0xdbff ? at - 1 : at;
}

/**
 * A long draft drawn as blocks of about a thousand code units that the browser lays out only near the
 * visible part of the field: each key typed then lays out one block, not the whole draft. The blocks
 * are plain spans, so they read back as nothing but their content.
 */
function chunked(doc: Document, nodes: Node[]): Node[] {
  const chunks: Node[] = [];
  let current: HTMLElement | null = null;
  let size = 0;
  const close = () => {
    if (!current) return;
    current.style.setProperty('contain-intrinsic-size', `auto 300px auto ${Math.max(1, Math.ceil(size / LINE_UNITS)) * LINE_PX}px`);
    chunks.push(current);
    current = null;
    size = 0;
  };
  const open = (): HTMLElement => {
    if (!current) {
      current = doc.createElement('span');
      current.className = 'composer-chunk';
    }
    return current;
  };
  for (const node of nodes) {
    if (!isText(node)) {
      if (size >= CHUNK_UNITS) close();
      open().appendChild(node);
      size += isElement(node) ? (node.getAttribute(TOKEN_ATTR) ?? '').length : 0;
      continue;
    }
    let rest = node.data;
    while (rest) {
      const room = CHUNK_UNITS - size;
      const cut = rest.length <= room ? rest.length : cutPoint(rest, room);
      if (cut > 0) {
        open().appendChild(doc.createTextNode(rest.slice(0, cut)));
        size += cut;
        rest = rest.slice(cut);
      }
      if (rest) close();
    }
  }
  close();
  return chunks;
}

function indexIn(node: Node): number {
  return node.parentNode ? Array.prototype.indexOf.call(node.parentNode.childNodes, node) : 0;
}

/**
 * The text offset of a boundary point (node, offset) inside the element, or null when outside: the
 * length of the text before the point, counted in one walk in the same order as `segmentsOf` (looking
 * the point up among the pieces by document position would be quadratic in a long draft of pictures).
 */
export function textOffsetOf(root: HTMLElement, node: Node, offset: number): number | null {
  if (node !== root && !root.contains(node)) return null;
  let length = 0;
  let endsWithBreak = false;
  const add = (piece: string) => {
    if (!piece) return;
    length += piece.length;
    endsWithBreak = piece.endsWith('\n');
  };
  /** True once the point is reached; `length` is then its offset. */
  const walk = (parent: Node): boolean => {
    const children = parent.childNodes;
    for (let i = 0; i < children.length; i++) {
      if (parent === node && i === offset) return true;
      const n = children[i];
      if (isText(n)) {
        if (n === node) {
          length += Math.max(0, Math.min(offset, n.data.length));
          return true;
        }
        if (n.data) add(n.data);
        continue;
      }
      if (!isElement(n)) continue;
      const token = n.getAttribute(TOKEN_ATTR);
      if (token !== null) {
        add(token);
        // A point inside a picture lies after it.
        if (n === node || n.contains(node)) return true;
        continue;
      }
      if (n.tagName === 'BR') {
        const last = parent === root && i === children.length - 1;
        if (!n.hasAttribute(FILLER_ATTR) && !last) add('\n');
        if (n === node) return true;
        continue;
      }
      if (BLOCKS.has(n.tagName) && length > 0 && !endsWithBreak) add('\n');
      if (walk(n)) return true;
    }
    return parent === node;
  };
  walk(root);
  return length;
}

/** The element's selection as text offsets [base, extent], or null when the selection is elsewhere. */
export function readSelectionOffsets(root: HTMLElement): [number, number] | null {
  const sel = root.ownerDocument.getSelection();
  if (!sel || sel.rangeCount === 0 || !sel.anchorNode || !sel.focusNode) return null;
  const base = textOffsetOf(root, sel.anchorNode, sel.anchorOffset);
  const extent = textOffsetOf(root, sel.focusNode, sel.focusOffset);
  if (base === null || extent === null) return null;
  return [base, extent];
}

function boundaryAt(root: HTMLElement, offset: number): [Node, number] {
  const { segments } = segmentsOf(root);
  for (const s of segments) {
    const end = s.start + s.length;
    if (offset > end) continue;
    if (isText(s.node)) return [s.node, offset - s.start];
    const parent = s.node.parentNode ?? root;
    // A picture or a line break is one unit: before it or after it.
    return offset <= s.start ? [parent, indexIn(s.node)] : [parent, indexIn(s.node) + 1];
  }
  const last = segments.at(-1);
  if (last && isText(last.node)) return [last.node, last.length];
  if (last) return [last.node.parentNode ?? root, indexIn(last.node) + 1];
  return [root, 0];
}

/** Puts the element's selection at the text offsets. */
export function writeSelectionOffsets(root: HTMLElement, base: number, extent: number): void {
  const sel = root.ownerDocument.getSelection();
  if (!sel) return;
  const [an, ao] = boundaryAt(root, base);
  const [fn, fo] = base === extent ? [an, ao] : boundaryAt(root, extent);
  try {
    sel.setBaseAndExtent(an, ao, fn, fo);
  } catch {
    // a selection the document refuses stays as it is
  }
}
