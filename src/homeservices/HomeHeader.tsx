import BackButton from '../widgets/BackButton';
import HeaderBar from '../widgets/HeaderBar';

export const homeTitle = 'Salon at home for women';

/** The header of the three home-service screens: back on the left, the title centred. */
export default function HomeHeader() {
  return <HeaderBar left={<BackButton />} title={homeTitle} />;
}
