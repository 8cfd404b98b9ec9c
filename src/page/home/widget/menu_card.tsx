/*
 * Draws one button for each menu entry, in the order given. A picture that fails to load is hidden
 * but keeps its space, through the carousel's `hideBroken`.
 */
import type { ReactNode } from 'react';
import type { BarDataModel } from '../../../model/bar_data_model';
import { hideBroken } from './banner_carousel';
import './menu_card.css';

/** The white card of menu entries over the carousel's lower edge; no height without entries. */
export function MenuCard({
  menu,
  onOpen,
}: {
  menu: readonly BarDataModel[];
  /**
   * Receives the tapped entry itself, not its index.
   */
  onOpen: (entry: BarDataModel) => void;
}): ReactNode {
  // Without entries the nav is still rendered, with the added class `empty`.
  return (
    <nav className={menu.length > 0 ? 'menu-card' : 'menu-card empty'} aria-label="服务入口">
      {menu.map((m, i) => (
        <button key={i} type="button" className="menu-entry" onClick={() => onOpen(m)}>
          <img
            src={m.avatar}
            width={38}
            height={38}
            alt=""
            draggable={false}
            onError={hideBroken}
          />
          <span>{m.name}</span>
        </button>
      ))}
    </nav>
  );
}
