import { fireEvent, render, screen } from '@testing-library/react';
import { ValueNotifier } from '../core/notifier';
import { ContactListModel } from '../im/kit/ContactListModel';
import { createFakeSdk } from '../im/kit/fakeSdk';
import { ContactsTab } from './ContactsTab';
import { loadPinyinInitials } from './contactIndex';

// Thirty friends under each of the letters A to Z, named after their letter and number ("M7").
function modelWithFriends(): ContactListModel {
  const model = new ContactListModel({ sdk: createFakeSdk({}), loginUserID: () => 'me', loginUserInfo: () => null, reportFailure: () => undefined });
  model.friendList = [];
  for (let c = 0; c < 26; c++) {
    const letter = String.fromCharCode(65 + c);
    for (let n = 0; n < 30; n++) model.friendList.push({ userID: `${letter}${n}`, userProfile: { nickName: `${letter}${n}`, faceUrl: `https://pic.example/${letter}${n}.png` } } as never);
  }
  return model;
}

const friendRows = () => [...document.querySelectorAll<HTMLElement>('[data-row-kind="friend"]')];

/** The picture elements drawn so far, with the address each was made for. */
const pictures = new Map<HTMLImageElement, string>();

/**
 * Every friend row shows the friend it stands for: the name, and a picture element of that friend's own
 * (a reused one would show the friend before it until the new picture loads).
 */
function expectRowsTrue(): void {
  for (const row of friendRows()) {
    const id = row.getAttribute('data-user-id');
    expect(row.querySelector('.tv-contact-name')?.textContent).toBe(id);
    const img = row.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(`https://pic.example/${id}.png`);
    expect(pictures.get(img) ?? img.getAttribute('src')).toBe(img.getAttribute('src'));
    pictures.set(img, img.getAttribute('src')!);
  }
}

describe('jumps of the contacts tab', () => {
  beforeAll(async () => {
    await loadPinyinInitials();
  });

  it('draws the landing rows into the elements already there, each showing its own friend', async () => {
    render(<ContactsTab model={modelWithFriends()} groupApplications={new ValueNotifier(0)} showOnlineStatus={new ValueNotifier(false)} />);
    await screen.findByRole('button', { name: '跳到 M' });
    const before = friendRows();
    expect(before.length).toBeGreaterThan(3);
    expectRowsTrue();

    fireEvent.click(screen.getByRole('button', { name: '跳到 M' }));
    const after = friendRows();
    expect(after[0].getAttribute('data-user-id')).toBe('M0');
    expectRowsTrue();
    // The rows that left gave their elements to the rows that came.
    expect(after.filter((row) => before.includes(row)).length).toBe(Math.min(before.length, after.length));

    fireEvent.click(screen.getByRole('button', { name: '跳到 C' }));
    expect(friendRows()[0].getAttribute('data-user-id')).toBe('C0');
    expectRowsTrue();
  });

  it('keeps the focused row to its friend: a jump away never moves the focus onto someone else', async () => {
    render(<ContactsTab model={modelWithFriends()} groupApplications={new ValueNotifier(0)} showOnlineStatus={new ValueNotifier(false)} />);
    await screen.findByRole('button', { name: '跳到 M' });
    const focused = friendRows()[1];
    const id = focused.getAttribute('data-user-id');
    focused.focus();
    fireEvent.click(screen.getByRole('button', { name: '跳到 M' }));
    expect(friendRows()).not.toContain(focused);
    expect(focused.getAttribute('data-user-id')).toBe(id);
    expectRowsTrue();
  });
});
