// The small sheet of an e-mail address or phone number in a message: the value, "复制", the send-mail or
// call action, and "取消". One host, placed on the chat page, draws the sheet that is asked for.
import { Popup } from 'antd-mobile';
import { ValueNotifier } from '../../core/notifier';
import { triggerHapticFeedback } from '../../core/ui/haptic';
import { openUrlExternally } from '../../core/ui/openUrlExternally';
import { sp } from '../../core/ui/textScale';
import { showSuccessToast } from '../../core/ui/toast';
import { useListenable } from '../../core/useListenable';
import { SheetFrame } from '../../miniapps/SheetFrame';
import { clipboard } from '../../platform/clipboard';
import type { ChatIconName } from './chatIcons';
import { OptionSheetTile } from './OptionSheetTile';
import { useSheetOnDemand } from './sheetOnDemand';
import { useIsDarkTheme } from './useChatTheme';

/**
 * What the host needs to draw a sheet, plus the callback that ends it. Callers of
 * showContactActionSheet supply everything except done, which that function adds.
 */
export interface ContactSheetRequest {
  readonly symbol: ChatIconName;
  readonly actionLabel: string;
  /** What the action opens ("mailto:…" or "tel:…"). */
  readonly actionAddress: string;
  readonly title: string;
  readonly value: string;
  /** Whether the asker is still there to see the "已复制" toast. */
  readonly isMounted: () => boolean;
  /**
   * Ends the request: takes the sheet down if this request still holds it, and resolves the
   * caller's promise. Calling it again is harmless, since a settled promise ignores a second
   * resolve.
   */
  readonly done: () => void;
}

/** The sheet now asked for (null when none). */
export const contactSheetRequest = new ValueNotifier<ContactSheetRequest | null>(null);

/** Shows the sheet; completes when it closes. */
export function showContactActionSheet(options: Omit<ContactSheetRequest, 'done'>): Promise<void> {
  // There is one slot for one sheet, so a request still in it is ended first. Without this, its
  // caller would wait forever on a promise nobody can resolve any more.
  contactSheetRequest.value?.done();
  return new Promise<void>((resolve) => {
    // The object is named so that done can compare the slot with this very request by identity.
    const request: ContactSheetRequest = {
      ...options,
      done: () => {
        // Clears the slot only while it still holds this request. If sheet A was replaced by B and
        // a late handler calls A's done, B stays on screen.
        if (contactSheetRequest.value === request) contactSheetRequest.value = null;
        resolve();
      },
    };
    contactSheetRequest.value = request;
  });
}

export function ContactSheetHost() {
  const request = useListenable(contactSheetRequest).value;
  // Having a request is what asks for the sheet. The hook's mounted decides whether anything is
  // rendered at all, and its visible drives the Popup.
  const sheet = useSheetOnDemand(request !== null);
  const dark = useIsDarkTheme();
  const label = dark ? 'rgba(255, 255, 255, 0.6)' : 'rgba(0, 0, 0, 0.54)';
  const border = dark ? 'rgba(255, 255, 255, 0.1)' : 'rgba(0, 0, 0, 0.12)';
  // Works on the request captured by this render and does nothing when there is none. The mask
  // handler and onClose both use it, which is fine because done may run twice.
  const close = () => request?.done();
  const copy = async () => {
    if (!request) return;
    triggerHapticFeedback();
    // Closing empties the shared slot, but this closure keeps its own request, so the value and
    // isMounted can still be read below.
    close();
    await clipboard().setText(request.value);
    // The clipboard write is asynchronous and the asker may have left in the meantime. The toast
    // comes only after the write has resolved, so a failed write never claims success.
    if (request.isMounted()) showSuccessToast('已复制');
  };
  const act = () => {
    if (!request) return;
    triggerHapticFeedback();
    // The sheet is taken down before control passes to the mail or phone app, so it is not still
    // waiting when the user comes back.
    close();
    void openUrlExternally(request.actionAddress);
  };
  // This return must stay below the hooks above, because React needs them called in the same order
  // on each render.
  if (!sheet.mounted) return null;
  return (
    <Popup visible={sheet.visible} onMaskClick={close} onClose={close} bodyStyle={{ background: 'transparent' }} destroyOnClose>
      {request ? (
        <div role="dialog" aria-label={request.title}>
          <SheetFrame title={request.title} dark={dark} bottomPadding={0} titleGap={16} handleGap={18}>
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
              <div
                style={{
                  width: '100%',
                  background: dark ? 'rgba(255, 255, 255, 0.06)' : '#FAFAFA',
                  border: `1px solid ${border}`,
                  borderRadius: 16,
                  padding: '12px 14px',
                  fontWeight: 700,
                  color: label,
                  fontSize: sp(15),
                  overflowWrap: 'anywhere',
                }}
              >
                {request.value}
              </div>
              <div style={{ height: 12 }} />
              <OptionSheetTile symbol="copy" label="复制" onTap={() => void copy()} dark={dark} />
              <div style={{ height: 10 }} />
              <OptionSheetTile symbol={request.symbol} label={request.actionLabel} onTap={act} dark={dark} />
              <div style={{ height: 6 }} />
              <button
                type="button"
                onClick={() => {
                  triggerHapticFeedback();
                  close();
                }}
                style={{ border: 'none', background: 'transparent', padding: 12, fontWeight: 800, color: label, fontSize: sp(15), cursor: 'pointer' }}
              >
                取消
              </button>
            </div>
          </SheetFrame>
        </div>
      ) : null}
    </Popup>
  );
}
