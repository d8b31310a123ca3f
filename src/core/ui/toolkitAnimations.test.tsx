// antd-mobile animates with @react-spring/web, pinned in package.json's overrides to the release made for
// React 19 (antd-mobile's own range asks for one made for React 18). Its sheets must still open to their
// place and close away.
import { render, screen, waitFor } from '@testing-library/react';
import { Popup } from 'antd-mobile';
import { describe, expect, it } from 'vitest';
import springPackage from '@react-spring/web/package.json';

describe('toolkit animations under React 19', () => {
  it('uses the spring release that supports React 19', () => {
    expect(springPackage.peerDependencies.react).toContain('^19');
  });

  it('a popup slides to its place when shown and out of view when hidden', async () => {
    const { rerender } = render(
      <Popup visible position="bottom">
        弹出内容
      </Popup>,
    );
    const body = (await screen.findByText('弹出内容')).closest('.adm-popup-body') as HTMLElement;
    await waitFor(() => expect(body.style.transform).toBe('translate(0, 0%)'));
    rerender(
      <Popup visible={false} position="bottom">
        弹出内容
      </Popup>,
    );
    await waitFor(() => expect(body.style.transform).toBe('translate(0, 100%)'));
  });
});
