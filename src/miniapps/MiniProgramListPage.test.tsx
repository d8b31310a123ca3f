/*
 * Checks what the catalogue page shows for a failed, an empty and a filled answer, and how a
 * built-in app is launched. The page gets a real MiniProgramApi with only its request function
 * replaced, so the envelope checks and filtering run as in the app. The launch test passes its own
 * `record` function, so it can see what would go into the history.
 */
import { render, screen } from '@testing-library/react';
import { currentToast } from '../core/ui/toast';
import { launchBuiltInMiniApp, registerBuiltInMiniApp } from './launchers';
import { MiniProgramApi } from './MiniProgramApi';
import { firstCharacter, MiniProgramListPage } from './MiniProgramListPage';

describe('MiniProgramListPage', () => {
  // The second answer is a success, but its only item has a blank title and is filtered out, which
  // leads to the empty text rather than an error.
  it.each([
    [{ code: 500, msg: '维护中' }, '加载失败：维护中'],
    [{ code: 200, data: [{ title: ' ', url: 'https://a.cn' }] }, '暂无可用小程序'],
  ])('shows %j as "%s"', async (body, text) => {
    render(<MiniProgramListPage api={new MiniProgramApi(async () => ({ data: body }))} />);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('draws a tile per item under "推荐小程序", with the first character when there is no icon', async () => {
    render(<MiniProgramListPage api={new MiniProgramApi(async () => ({ data: { code: 200, data: [{ title: '👨‍👩‍👧 家庭', url: 'https://a.cn' }] } }))} />);
    expect(await screen.findByText('推荐小程序')).toBeInTheDocument();
    // This emoji is several code points held together by joiners, so taking the first code point
    // would yield only the man.
    expect(firstCharacter('👨‍👩‍👧 家庭')).toBe('👨‍👩‍👧');
  });
});

describe('launchBuiltInMiniApp', () => {
  it('warns with the id as written when it is not built in, and opens a registered app under its lower-case id', async () => {
    const record = vi.fn(async () => undefined);
    await launchBuiltInMiniApp(' Maps ', '', '', '', { record });
    expect(currentToast.value?.message).toBe('该内置小程序暂未支持： Maps ');
    const opener = vi.fn(async () => undefined);
    const off = registerBuiltInMiniApp('weather', opener);
    await launchBuiltInMiniApp(' Weather ', ' 描述 ', '', '天气', { record });
    expect(opener).toHaveBeenCalledWith({ title: '天气', icon: '', description: '描述', host: 'miniapp.weather' }, 'miniapp:weather');
    expect(record).toHaveBeenCalledWith('miniapp.weather', '天气', '', '描述');
    // One call in total shows that the refused ' Maps ' launch left no history entry.
    expect(record).toHaveBeenCalledTimes(1);
    // Ends the registration so that it does not carry over into other tests.
    off();
  });
});
