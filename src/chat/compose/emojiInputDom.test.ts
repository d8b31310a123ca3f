/*
 * Draws drafts into DOM elements, reads them back and moves the selection, checking that the three
 * agree on the same token text. A picture counts as its whole token in every offset, so
 * "[e:smile]" is nine units long although it is one node. Hand-written markup stands beside drawn
 * drafts to cover content that a browser or a paste can leave in the field. The tests share the
 * document's body and its single selection.
 */
import { describe, expect, it } from 'vitest';
import { readEmojiText, readSelectionOffsets, renderEmojiText, textOffsetOf, writeSelectionOffsets } from './emojiInputDom';

/**
 * The element has to be in the document before a selection can be set in it. Replacing the body's
 * children also drops the field of the previous test.
 */
function field(text: string): HTMLElement {
  const el = document.createElement('div');
  document.body.replaceChildren(el);
  renderEmojiText(el, text);
  return el;
}

describe('the composer field document', () => {
  // The line break at the end is drawn with a filler element after it, which must read back as
  // nothing, or the draft would gain a line each round.
  it.each([['ab[e:smile]cd'], ['[e:smile][e:cool]'], ['一行\n'], ['a[e:nope]b'], ['<b>x</b> & y'], ['']])('draws and reads back %j', (text) => {
    const el = field(text);
    expect(readEmojiText(el)).toBe(text);
    expect(el.querySelector('b')).toBeNull();
  });

  it('draws known tokens as pictures and unknown ones as text', () => {
    const el = field('a[e:smile]b[e:nope]');
    expect(el.querySelectorAll('img')).toHaveLength(1);
    // A picture has no text content, so the known token leaves no trace here while the unknown one
    // stays spelled out.
    expect(el.textContent).toBe('ab[e:nope]');
  });

  it('reads the browser placeholder of an emptied field as no text, and inner line breaks as "\\n"', () => {
    const el = document.createElement('div');
    el.innerHTML = '<br>';
    expect(readEmojiText(el)).toBe('');
    el.innerHTML = 'a<br>b';
    expect(readEmojiText(el)).toBe('a\nb');
  });

  it('maps boundary points to token-text offsets and back', () => {
    const el = field('ab[e:smile]cd');
    const [ab, img, cd] = Array.from(el.childNodes);
    expect(img.nodeName).toBe('IMG');
    expect(textOffsetOf(el, ab, 1)).toBe(1);
    // Child index 1 is the point before the picture, offset 2; index 2 is the point after it, 2 +
    // 9 = 11.
    expect(textOffsetOf(el, el, 1)).toBe(2);
    expect(textOffsetOf(el, el, 2)).toBe(11);
    expect(textOffsetOf(el, cd, 1)).toBe(12);
    expect(textOffsetOf(el, el, 3)).toBe(13);
    expect(textOffsetOf(el, document.body, 0)).toBeNull();
    for (const [base, extent] of [
      [11, 11],
      [2, 11],
      [0, 13],
      [12, 1],
    ]) {
      writeSelectionOffsets(el, base, extent);
      expect(readSelectionOffsets(el)).toEqual([base, extent]);
    }
  });

  it('maps every boundary point of pasted markup as reading the pieces in document order does', () => {
    const el = document.createElement('div');
    document.body.replaceChildren(el);
    el.innerHTML = 'a<div>b<img data-token="[e:smile]"><br>c</div><p></p><div><span>d</span><br data-filler=""></div>e<br>';
    // The empty text node reads as nothing, but it makes the preceding line break no longer the
    // last child, so that break now counts as "\n".
    el.appendChild(document.createTextNode(''));
    // Reference: a marker character put at the point, in a copy, and looked for in what the copy reads.
    const pathOf = (n: Node): number[] => (n === el ? [] : [...pathOf(n.parentNode as Node), Array.prototype.indexOf.call(n.parentNode?.childNodes, n)]);
    const before = (node: Node, offset: number) => {
      const copy = el.cloneNode(true) as HTMLElement;
      let at: Node = copy;
      for (const i of pathOf(node)) at = at.childNodes[i];
      const mark = document.createTextNode('\u0000');
      if (at.nodeType === 3) {
        const rest = (at as Text).splitText(offset);
        rest.before(mark);
      } else {
        // An offset equal to the number of children has no node to go before; null then appends
        // the marker.
        at.insertBefore(mark, at.childNodes[offset] ?? null);
      }
      return readEmojiText(copy).indexOf('\u0000');
    };
    const points: [Node, number][] = [];
    const visit = (n: Node) => {
      const size = n.nodeType === 3 ? (n as Text).data.length : n.childNodes.length;
      for (let i = 0; i <= size; i++) points.push([n, i]);
      n.childNodes.forEach(visit);
    };
    visit(el);
    for (const [node, offset] of points) {
      // The reader does not descend into pictures and line breaks, so a marker put inside one
      // would not be found.
      if (node.nodeName === 'IMG' || node.nodeName === 'BR') continue;
      expect([node.nodeName, offset, textOffsetOf(el, node, offset)]).toEqual([node.nodeName, offset, before(node, offset)]);
    }
  });

  it('finds the caret among 20,000 pictures', () => {
    const el = field('[e:smile]'.repeat(20_000));
    // The text is 20,000 × 9 = 180,000 units long, so these are the points after picture 10,000
    // and after the last one.
    for (const offset of [90_000, 180_000]) {
      writeSelectionOffsets(el, offset, offset);
      expect(readSelectionOffsets(el)).toEqual([offset, offset]);
    }
    expect(textOffsetOf(el, el, el.childNodes.length)).toBe(180_000);
    // 20,000 nodes in jsdom: about 2 s alone, much longer while every test file runs at once.
  }, 60_000);

  it('draws a long draft as blocks that read back, and map offsets, as the draft itself', () => {
    const text = `${'ab1.c@'.repeat(600)}[e:smile]${'中'.repeat(1500)}😀 end\n`;
    const el = field(text);
    expect(el.querySelectorAll('.composer-chunk').length).toBeGreaterThan(3);
    expect(readEmojiText(el)).toBe(text);
    // 1000 and 4000 are cuts between blocks, 3600 and 3609 the two sides of the picture, and the
    // last two surround the final line break.
    for (const offset of [0, 999, 1000, 3600, 3609, 4000, text.length - 1, text.length]) {
      writeSelectionOffsets(el, offset, offset);
      expect(readSelectionOffsets(el)).toEqual([offset, offset]);
    }
  });
});
