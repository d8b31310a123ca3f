// Modal bottom sheets drawn in the app's sheet frame: `showSheet` mounts any body in its own root,
// `showTitledSheet` puts the body in a titled frame. Both answer what the sheet closed with, or
// undefined when it was dismissed by a tap outside.
import { Popup } from 'antd-mobile';
import type { ReactNode } from 'react';
import { showInOwnRoot } from '../core/ui/ownRoot';
import { useIsDarkTheme } from '../chat/view/useChatTheme';
import { SheetFrame, type SheetFrameProps } from './SheetFrame';

export type SheetDone<T> = (value: T | undefined) => void;

export function showSheet<T>(render: (done: SheetDone<T>) => ReactNode, label: string): Promise<T | undefined> {
  return showInOwnRoot<T | undefined>((done) => (
    <Popup visible onMaskClick={() => done(undefined)} bodyStyle={{ background: 'transparent', maxHeight: '92vh', overflowY: 'auto' }}>
      <div role="dialog" aria-label={label}>
        {render(done)}
      </div>
    </Popup>
  ));
}

function ThemedFrame(props: Omit<SheetFrameProps, 'dark'>) {
  const dark = useIsDarkTheme();
  return <SheetFrame {...props} dark={dark} />;
}

export function showTitledSheet<T>(title: string, render: (done: SheetDone<T>) => ReactNode, frame: Partial<Omit<SheetFrameProps, 'dark' | 'title' | 'children'>> = {}): Promise<T | undefined> {
  return showSheet<T>((done) => <ThemedFrame title={title} {...frame}>{render(done)}</ThemedFrame>, title);
}

/** The frame values of the permission prompts and the grant pages' sheets. */
export const PROMPT_FRAME = { topPadding: 16, bottomPadding: 0, handleGap: 16, sidePadding: 20, titleGap: 14 } as const;
