// The dialog the launch page shows while no server line works. A module of its own, loaded when the
// dialog is needed: the toolkit's dialog brings an animation library the start road does not carry.
import { Dialog } from 'antd-mobile';

function LineDialogIcon() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 8 }}>
      <div
        style={{
          width: 56,
          height: 56,
          borderRadius: '50%',
          background: 'color-mix(in srgb, #F59E0B 14%, transparent)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {/* a signal fan with a slash: no connection */}
        <svg width={30} height={30} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path
            d="M12 18.5a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3ZM2 8.8a14.5 14.5 0 0 1 20 0l-1.5 1.6a12.3 12.3 0 0 0-17 0L2 8.8Zm3.5 3.6a9.4 9.4 0 0 1 13 0L17 14a7.2 7.2 0 0 0-10 0l-1.5-1.6Zm3.4 3.5a4.6 4.6 0 0 1 6.2 0L13.6 17.5a2.4 2.4 0 0 0-3.2 0l-1.5-1.6Z"
            fill="#F59E0B"
          />
          <path d="M4 3.5 20.5 20" stroke="#F59E0B" strokeWidth={2} strokeLinecap="round" />
        </svg>
      </div>
    </div>
  );
}

export interface OpenDialog {
  readonly result: Promise<boolean>;
  close(): void;
}

/** "网络连接失败": 取消 answers false, 重试 true; tapping outside does not close it. */
export function openLineDialog(): OpenDialog {
  let settle: (retry: boolean) => void = () => {};
  const result = new Promise<boolean>((resolve) => {
    settle = resolve;
  });
  let done = false;
  let handler: { close(): void } | null = null;
  const finish = (retry: boolean) => {
    if (done) return;
    done = true;
    settle(retry);
    handler?.close();
  };
  handler = Dialog.show({
    header: <LineDialogIcon />,
    title: '网络连接失败',
    content: <div style={{ textAlign: 'center' }}>当前所有线路均不可用，请检查网络后重试。</div>,
    closeOnMaskClick: false,
    actions: [
      [
        { key: 'cancel', text: '取消' },
        {
          key: 'retry',
          text: '重试',
          bold: true,
          style: { background: 'var(--app-accent, #F99B0C)', color: '#FFFFFF', borderRadius: 9999, margin: '8px 12px 8px 8px' },
        },
      ],
    ],
    onAction: (action) => finish(action.key === 'retry'),
    afterClose: () => finish(false),
  });
  return { result, close: () => finish(false) };
}
