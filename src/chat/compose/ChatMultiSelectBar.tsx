// The chat page's bottom in multi-select mode: the multi-select bar in place of the composer (which
// stays mounted, hidden, so its draft survives).
import type { ReactNode } from 'react';
import { useListenable } from '../../core/useListenable';
import { messageKey } from '../../im/kit/ChatViewModel';
import type { ChatPageState } from '../view/ChatPageState';
import { MultiSelectBar } from './MultiSelectBar';
import { confirmDeleteMessage, openForwardPicker } from './useMessageMenu';

/**
 * Redraws with the view model. The children stay in the same place in the tree in both modes and
 * are only hidden, so they keep their state.
 */
export function ChatMultiSelectBar({ state, isDark, children }: { state: ChatPageState; isDark: boolean; children: ReactNode }) {
  const vm = state.viewModel;
  useListenable(vm);
  const on = vm.isMultiSelect;
  // At zero, the forward and delete handlers below are undefined; cancel is still offered.
  const count = on ? vm.selectedMessages.length : 0;
  const remove = async () => {
    if (!(await confirmDeleteMessage(isDark))) return;
    // Deletes run one after another, and multi-select mode ends only after the last, because
    // leaving it earlier could disturb the selection being read.
    for (const m of vm.selectedMessages) await vm.deleteMessage(messageKey(m));
    vm.exitMultiSelect();
  };
  return (
    <>
      {on ? (
        <MultiSelectBar
          isDark={isDark}
          count={count}
          onForward={count > 0 ? () => void openForwardPicker(state) : undefined}
          onDelete={count > 0 ? () => void remove() : undefined}
          onCancel={() => vm.exitMultiSelect()}
        />
      ) : null}
      <div style={{ flex: 'none', display: on ? 'none' : undefined }}>{children}</div>
    </>
  );
}
