// "我的钱包": a static sample page (a balance card and five income and expense rows). It is the built-in
// mini app "wallet" (route "miniapp:wallet"); nothing on it acts besides closing.
import { useIsDarkTheme } from '../chat/view/useChatTheme';
import { SettingsAppBar } from './SettingsAppBar';
import './wallet.css';

export const WALLET_MINI_APP_ID = 'wallet';
/**
 * Built from the id, so changing the id changes the route name with it.
 */
export const WALLET_ROUTE_NAME = `miniapp:${WALLET_MINI_APP_ID}`;

export type WalletIcon = 'in' | 'out' | 'gift';

/**
 * All fields are display text, ready formatted: the page does no arithmetic or date handling on
 * them.
 */
export interface WalletRow {
  title: string;
  /**
   * Must begin with its sign, because walletAmountColor tells income from expense by a leading
   * "+".
   */
  amount: string;
  time: string;
  /**
   * Colours the row's icon and, at 10 percent, the circle behind it, but not the amount.
   */
  color: string;
  icon: WalletIcon;
}

/**
 * Shown in this order. The title doubles as the React key, so two rows must not share one. The
 * balance on the card is a separate literal and is not summed from these amounts.
 */
export const WALLET_ROWS: readonly WalletRow[] = [
  { title: '微信充值', amount: '+1,000.00', time: '今天 14:20', color: '#4CAF50', icon: 'in' },
  { title: '发送红包', amount: '-200.00', time: '今天 10:42', color: '#F44336', icon: 'out' },
  { title: '领取红包', amount: '+8.80', time: '昨天 18:05', color: '#4CAF50', icon: 'in' },
  { title: '提现至银行卡', amount: '-5,000.00', time: '2023-12-20', color: '#F44336', icon: 'out' },
  { title: '系统奖励', amount: '+100.00', time: '2023-12-15', color: '#FF9800', icon: 'gift' },
];

/** Green for income; the theme's text colour otherwise (not the row's red). */
export function walletAmountColor(amount: string, dark: boolean): string {
  // "+8.80" turns green whatever the row's own colour: the "系统奖励" row has an orange icon and a
  // green amount, while "-200.00" falls through to the theme's text colour.
  if (amount.startsWith('+')) return '#4CAF50';
  return dark ? 'rgba(255, 255, 255, 0.87)' : '#111827';
}

/**
 * Stroke paths for a 24 by 24 box; a further "M" inside a string starts another line of the same
 * icon. The Record type makes a new WalletIcon without a path a compile error.
 */
const ICON_PATHS: Record<WalletIcon | 'wallet' | 'topUp' | 'withdraw', string> = {
  in: 'M12 19V5 M6 11l6-6 6 6',
  out: 'M12 5v14 M6 13l6 6 6-6',
  gift: 'M4 11h16v9H4Z M3 7h18v4H3Z M12 7v13 M12 7c-2-4-6-3-5-1s5 1 5 1Zm0 0c2-4 6-3 5-1s-5 1-5 1Z',
  wallet: 'M4 7h15a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V6a2 2 0 0 1 2-2h11 M15.5 13.5h.01',
  topUp: 'M12 5v14 M5 12h14',
  withdraw: 'M5 12h14 M13 6l6 6-6 6',
};

/**
 * Draws an outline only, with no fill. The stroke is measured in view box units and scales with
 * the size: 2 units are about 1.8 pixels at the default 22 and about 1.3 at the 16 used in the
 * pills.
 */
function WalletSvg({ name, color, size = 22 }: { name: keyof typeof ICON_PATHS; color: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={ICON_PATHS[name]} fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function WalletPage() {
  // Needed twice: for the class that switches the stylesheet to dark, and for the amount colours,
  // which are set inline.
  const dark = useIsDarkTheme();
  // The "充值" and "提现" pills are plain spans without handlers, drawn like buttons but not focusable
  // or announced as such.
  return (
    <div className={`tv-set-page tv-wallet${dark ? ' tv-wallet-dark' : ''}`}>
      <SettingsAppBar title="我的钱包" />
      <div className="tv-wallet-body">
        <div className="tv-wallet-card">
          <div className="tv-wallet-card-top">
            <span className="tv-wallet-caption">总余额 (Zevra)</span>
            <span className="tv-wallet-icon-circle">
              <WalletSvg name="wallet" color="#fff" />
            </span>
          </div>
          <div className="tv-wallet-balance">8,820.00</div>
          <div className="tv-wallet-pills">
            <span className="tv-wallet-pill">
              <WalletSvg name="topUp" color="#fff" size={16} />
              充值
            </span>
            <span className="tv-wallet-pill">
              <WalletSvg name="withdraw" color="#fff" size={16} />
              提现
            </span>
          </div>
        </div>
        <h2 className="tv-wallet-heading">收支明细</h2>
        <ul className="tv-wallet-rows">
          {WALLET_ROWS.map((row) => (
            <li key={row.title} className="tv-wallet-row" data-testid="wallet-row">
              <span className="tv-wallet-row-icon" style={{ background: `color-mix(in srgb, ${row.color} 10%, transparent)` }}>
                <WalletSvg name={row.icon} color={row.color} />
              </span>
              <span className="tv-wallet-row-text">
                <span className="tv-wallet-row-title">{row.title}</span>
                <span className="tv-wallet-row-time">{row.time}</span>
              </span>
              <span className="tv-wallet-row-amount" style={{ color: walletAmountColor(row.amount, dark) }}>
                {row.amount}
              </span>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
