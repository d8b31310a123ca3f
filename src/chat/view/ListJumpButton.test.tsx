import { act, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import type { ChatPageState } from './ChatPageState';
import { ListJumpButton } from './ListJumpButton';

function fakeState(): ChatPageState {
  return {
    viewModel: { messages: [], addListener: () => {}, removeListener: () => {} },
    conversation: { conversationID: 'c2c_10002', type: 1 },
    scrollToNewest: async () => {},
    jumpToSeq: async () => {},
  } as unknown as ChatPageState;
}

/** A list scrolled to the top of 20,000 px of rows, with the clear shield drawn over them while it moves. */
function listElement(withShield: boolean): HTMLElement {
  const list = document.createElement('div');
  Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => 800 });
  if (withShield) {
    const shield = document.createElement('div');
    shield.style.height = '800px';
    list.appendChild(shield);
  }
  const sizer = document.createElement('div');
  sizer.style.height = '20000px';
  list.appendChild(sizer);
  document.body.appendChild(list);
  return list;
}

it.each([false, true])('far from the newest end the button leads back down (shield over the rows: %s)', async (withShield) => {
  const list = listElement(withShield);
  render(<ListJumpButton state={fakeState()} list={() => list} isDark={false} />);
  await act(async () => {
    await new Promise((r) => requestAnimationFrame(() => r(null)));
  });
  expect(screen.getByRole('button', { name: '回到最新位置' })).toBeInTheDocument();
  list.remove();
});
