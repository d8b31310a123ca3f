// The bar at the top of plain pages: the toolkit's nav-bar look (its class names and styles), with a
// real back button named "返回". The toolkit's own bar gives its whole left slot the button role, which
// leaves the back arrow without a name and nests any control placed in that slot.
import 'antd-mobile/es/components/nav-bar/nav-bar.css';
import { LeftOutline } from 'antd-mobile-icons';
import type { CSSProperties, ReactNode } from 'react';
import './ui.css';

export interface NavBarProps {
  /** Text beside the back arrow; null leaves the back button out. */
  back?: ReactNode | null;
  /** The back arrow: true or absent for the standard one, null or false for none, or an icon of its own. */
  backIcon?: ReactNode | boolean | null;
  left?: ReactNode;
  right?: ReactNode;
  onBack?: () => void;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

export function NavBar({ back = '', backIcon = true, left, right, onBack, children, className, style }: NavBarProps) {
  const icon = backIcon === true ? <LeftOutline /> : backIcon === false ? null : backIcon;
  return (
    <div className={className ? `adm-nav-bar ${className}` : 'adm-nav-bar'} style={style}>
      <div className="adm-nav-bar-left">
        {back !== null ? (
          <button type="button" className="adm-nav-bar-back tv-nav-back" aria-label="返回" onClick={onBack}>
            {icon ? <span className="adm-nav-bar-back-arrow">{icon}</span> : null}
            {back ? <span aria-hidden="true">{back}</span> : null}
          </button>
        ) : null}
        {left}
      </div>
      <div className="adm-nav-bar-title">{children}</div>
      <div className="adm-nav-bar-right">{right}</div>
    </div>
  );
}
