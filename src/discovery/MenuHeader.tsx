import type { ReactNode } from 'react';
import HeaderBar from '../widgets/HeaderBar';
import MenuButton from '../widgets/MenuButton';

/** The header of the dashboard and the search: menu button, "TRIMORA", one control on the right. */
export default function MenuHeader({ right }: { right: ReactNode }) {
  return <HeaderBar left={<MenuButton />} title="TRIMORA" brand right={right} />;
}
